/**
 * What makes a GET skip every cache in a browser. fetch's own option rather than a request header,
 * which would make every cross-origin request wait for a preflight.
 */
export const uncachedRequest: RequestInit = { cache: 'no-store' };
