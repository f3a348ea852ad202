import { hasEarlyReply } from './early_replies';

/**
 * Asks for a reply ahead of the request that reads it: the browser fetches it while the app's code
 * is still starting, and the app's own `fetch` of the same address takes that reply instead of
 * asking again. A failed or unused preload changes nothing; the request then goes out as usual.
 * An export's start script may already have asked for it (scripts/web_start_hints.mjs); then
 * this does nothing.
 */
export function preloadFetch(url: string): void {
  if (hasEarlyReply(url)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  // What `fetch` asks with by default (cors, same-origin credentials), so that the two match.
  link.crossOrigin = 'anonymous';
  link.href = url;
  document.head.appendChild(link);
}
