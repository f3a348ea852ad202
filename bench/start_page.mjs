// What the start-up benchmarks share: a fresh browser context whose catalogue requests go to a
// given server, and the moment a text first shows.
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
 * A phone-sized context in which the app's catalogue requests go to `api` (none: no catalogue),
 * other loopback requests as they are, and nothing leaves the machine; its page reports when
 * `text` shows through `shownAt(page)`.
 */
export async function startContext(browser, { api, text }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.route('**/*', (route) => {
    const target = new URL(route.request().url());
    if (api && target.origin === builtApiBase) {
      return route.continue({ url: new URL(target.pathname + target.search, api).href });
    }
    if (target.hostname === '127.0.0.1') return route.continue();
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  await page.addInitScript(watchFor, text);
  return { context, page };
}

/** The page's time of the first frame with the text, once it has come. */
export async function shownAt(page, timeout = 30_000) {
  await page.waitForFunction(() => typeof window.__shownAt === 'number', null, { timeout });
  return page.evaluate(() => window.__shownAt);
}
