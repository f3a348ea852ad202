/** Starts the app as a browser does when the user opens `url`: at its address. */
export function openedWith(url: string): void {
  const { pathname, search, hash } = new URL(url);
  window.history.replaceState(null, '', `${pathname}${search}${hash}`);
}

// Each test starts at the site's root, as the next test in a file would otherwise start at the last.
afterEach(() => window.history.replaceState(null, '', '/'));

/** A browser hands a running page no link: opening one loads the page anew. */
export function linkArrives(url: string): void {
  throw new Error(`the web has no link that arrives while the page runs: ${url}`);
}
