// jsdom has no window.matchMedia, which react-native-web reads for the colour scheme and for
// reduced motion. This one matches no query until a test says otherwise, like a browser whose
// user asked for nothing.
const matching = new Map<string, boolean>();
const lists = new Map<string, Set<MediaQueryList & { dispatch(): void }>>();

function mediaQueryList(query: string): MediaQueryList & { dispatch(): void } {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const list = {
    media: query,
    get matches() {
      return matching.get(query) ?? false;
    },
    onchange: null,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
    addListener: (listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeListener: (listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
    dispatchEvent: () => true,
    dispatch() {
      for (const listener of listeners)
        listener({ matches: list.matches, media: query } as MediaQueryListEvent);
    },
  };
  return list as unknown as MediaQueryList & { dispatch(): void };
}

export function installMediaQueries(): void {
  window.matchMedia = (query: string) => {
    const list = mediaQueryList(query);
    lists.set(query, (lists.get(query) ?? new Set()).add(list));
    return list;
  };
}

/** Makes `query` (as `(prefers-color-scheme: dark)`) match or not, and tells its listeners. */
export function setMediaQuery(query: string, matches: boolean): void {
  matching.set(query, matches);
  for (const list of lists.get(query) ?? []) list.dispatch();
}
