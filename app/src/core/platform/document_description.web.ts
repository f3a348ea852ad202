/** Keeps the document's `<meta name="description">` on what the page shows, as its title is. */
export function setDocumentDescription(text: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'description';
    document.head.append(meta);
  }
  if (meta.content !== text) meta.content = text;
}
