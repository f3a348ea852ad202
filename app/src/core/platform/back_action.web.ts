/**
 * Runs `handler` on the web's stand-in for the system back action, the Escape key, while
 * subscribed; a handler that returns true has used the key up. Returns the unsubscribe.
 */
export function onBackAction(handler: () => boolean): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && handler()) event.preventDefault();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
