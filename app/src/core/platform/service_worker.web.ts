/**
 * Registers the export's service worker (`sw.js`, made by scripts/web_shell.mjs), once the app is
 * up, so that its downloads never compete with the start. The development server has no worker:
 * there one left by an export on the same address is removed, so it never serves the dev pages.
 */
export function startServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { serviceWorker } = navigator;
  if (__DEV__) {
    void serviceWorker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch(() => {});
    return;
  }
  serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.log(`Service worker not registered: ${String(error)}`);
  });
}
