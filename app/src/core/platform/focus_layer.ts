/** Android moves accessibility focus into modal views itself; there is no keyboard focus to manage. */
export function openFocusLayer(_root: unknown, _options?: { readonly isolate?: boolean }): () => void {
  return () => {};
}
