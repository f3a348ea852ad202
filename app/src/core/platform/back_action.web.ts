type Handler = () => boolean;

// Newest first, as the system back action reaches the handlers on Android: the top layer takes the
// key, and the ones under it see nothing.
const handlers: { readonly handle: Handler }[] = [];

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  for (const entry of [...handlers].reverse()) {
    if (entry.handle()) {
      event.preventDefault();
      return;
    }
  }
}

/**
 * Runs `handler` on the web's stand-in for the system back action, the Escape key, while
 * subscribed; a handler that returns true has used the key up, and the ones subscribed before it
 * do not see it. Returns the unsubscribe.
 */
export function onBackAction(handler: Handler): () => void {
  if (typeof document === 'undefined') return () => {};
  const entry = { handle: handler };
  if (handlers.length === 0) document.addEventListener('keydown', onKeyDown);
  handlers.push(entry);
  return () => {
    const index = handlers.indexOf(entry);
    if (index < 0) return;
    handlers.splice(index, 1);
    if (handlers.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}
