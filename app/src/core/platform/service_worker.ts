/** The web app's service worker; Android has none. */
export function startServiceWorker(): void {}
