/**
 * Asks for a reply ahead of the request that reads it. Only browsers take such a hint; here the
 * request starts when it is made.
 */
export function preloadFetch(_url: string): void {}
