// What the start-up benchmarks share: a fresh browser context, and the moment a text first shows.
import { builtApiBase } from '@loamlore/e2e/support/harness.mjs';

/** The edition tiles' last text: once it is in the document, both tiles are. */
export const tilesText = 'Bedrock';

// Notes, in the page's clock (0 = navigation start), the first frame after `text` entered the page.
function watchFor(text) {
  const seen = () => (document.body?.textContent ?? '').includes(text);
  const observer = new MutationObserver(() => {
    if (window.__shownAt !== undefined || !seen()) return;
    window.__shownAt = null;
    observer.disconnect();
    requestAnimationFrame(() => (window.__shownAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * A phone-sized context whose page reports when `text` shows through `shownAt(page)`. With `api`,
 * the app's catalogue requests (to the journeys' built address) go to that server, through
 * Playwright's request routing, and nothing else leaves loopback. Without it nothing is routed:
 * a page built against its servers' real addresses loads as a browser loads it, and the browser's
 * own resolver keeps every other host from resolving.
 */
export async function startContext(browser, { api, text }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (api) {
    await context.route('**/*', (route) => {
      const target = new URL(route.request().url());
      if (target.origin === builtApiBase) {
        return route.continue({ url: new URL(target.pathname + target.search, api).href });
      }
      if (target.hostname === '127.0.0.1') return route.continue();
      return route.abort('blockedbyclient');
    });
  }
  const page = await context.newPage();
  await page.addInitScript(watchFor, text);
  return { context, page };
}

/** The page's time of the first frame with the text, once it has come. */
export async function shownAt(page, timeout = 30_000) {
  await page.waitForFunction(() => typeof window.__shownAt === 'number', null, { timeout });
  return page.evaluate(() => window.__shownAt);
}
