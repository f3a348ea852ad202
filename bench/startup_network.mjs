// What a first visit costs on the wire: every byte fetched before the edition tiles show (code,
// fonts, icons, pictures, the catalogue), and the time to the tiles on an emulated slow mobile
// network, each against a hello-world Expo export's to its text, built and served the same way.
// The real catalogue server serves the sample catalogue; every round is a fresh browser context.
// Targets: bytes <= 2.5x, throttled time <= 2.5x (and <= 500 kB before the tiles in all).
// Run from the repository root: node bench/startup_network.mjs
import { join } from 'node:path';

import { startStaticServer } from '../scripts/static_server.mjs';
import { writeCompressedCopies } from '../scripts/web_compress.mjs';
import { buildWebApp } from '../e2e/support/build_web.mjs';
import { startCatalogueServer } from '../e2e/support/catalogue_server.mjs';
import { builtApiBase, launchBrowser } from '../e2e/support/harness.mjs';
import { median } from './catalogue_sample.mjs';
import { exportHelloWorld, helloWorldText, repoRoot } from './hello_world.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TARGET = 2.5;
const BUDGET_BYTES = 500_000;
const resultsDir = join(repoRoot, 'bench', 'results', 'startup-network');
// A slow mobile connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const slow = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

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

/** Opens `url` in a fresh context; the time to `text` and the bytes received until then, by URL. */
async function visit(browser, { url, api, text }, conditions) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.route('**/*', (route) => {
      const target = new URL(route.request().url());
      if (api && target.origin === builtApiBase) {
        return route.continue({ url: new URL(target.pathname + target.search, api).href });
      }
      if (target.hostname === '127.0.0.1') return route.continue();
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
    const urls = new Map();
    const received = new Map();
    let shown = false;
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
    // Bytes on the wire (headers and the body as sent, compressed or not), as they arrive.
    cdp.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
      if (!shown) received.set(requestId, (received.get(requestId) ?? 0) + encodedDataLength);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (!shown) received.set(requestId, Math.max(received.get(requestId) ?? 0, encodedDataLength));
    });
    await page.addInitScript(watchFor, text);
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__shownAt === 'number', null, { timeout: 120_000 });
    shown = true;
    const ms = await page.evaluate(() => window.__shownAt);
    const byUrl = new Map();
    for (const [id, bytes] of received) {
      const name = new URL(urls.get(id) ?? 'about:blank').pathname;
      byUrl.set(name, (byUrl.get(name) ?? 0) + bytes);
    }
    return { ms, bytes: [...byUrl.values()].reduce((sum, n) => sum + n, 0), byUrl };
  } finally {
    await context.close();
  }
}

const helloDir = join(resultsDir, 'hello-world-export');
await exportHelloWorld(resultsDir, helloDir);
// Compressed copies as every export of the app gets, so that the host treats both alike.
await writeCompressedCopies(helloDir);
const app = await buildWebApp();

const started = [];
try {
  const server = await startCatalogueServer();
  started.push(server);
  const helloHost = await startStaticServer({ root: helloDir });
  started.push(helloHost);
  const appHost = await startStaticServer({ root: app.dir });
  started.push(appHost);
  const browser = await launchBrowser();
  started.push(browser);
  const sides = {
    hello: { url: helloHost.url, text: helloWorldText },
    app: { url: appHost.url, api: server.url, text: 'Bedrock' },
  };

  const fast = { hello: await visit(browser, sides.hello), app: await visit(browser, sides.app) };
  const times = { hello: [], app: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of round % 2 === 0 ? ['hello', 'app'] : ['app', 'hello']) {
      times[name].push((await visit(browser, sides[name], slow)).ms);
    }
  }

  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log('Web start-up on the wire: everything fetched before the first frame with the text');
  console.log(`  hello world, to "${helloWorldText}"  ${kB(fast.hello.bytes).padStart(10)}`);
  console.log(`  Loamlore, to the tiles           ${kB(fast.app.bytes).padStart(10)}`);
  const largest = [...fast.app.byUrl].sort((a, b) => b[1] - a[1]).slice(0, 8);
  for (const [path, bytes] of largest) console.log(`    ${kB(bytes).padStart(10)}  ${path}`);
  const bytesRatio = fast.app.bytes / fast.hello.bytes;
  const bytesOk = bytesRatio <= TARGET && fast.app.bytes <= BUDGET_BYTES;
  console.log(
    `  bytes: ${bytesRatio.toFixed(2)}x hello world (target <= ${TARGET}x, and <= ${kB(BUDGET_BYTES)}): ${bytesOk ? 'PASS' : 'FAIL'}`,
  );
  const ratios = times.app.map((ms, i) => ms / times.hello[i]);
  console.log(
    `  slow network (1.6 Mbit/s, 150 ms), ${ROUNDS} alternating rounds: hello world median ${median(times.hello).toFixed(0)} ms, ` +
      `Loamlore median ${median(times.app).toFixed(0)} ms`,
  );
  const timeRatio = median(ratios);
  console.log(
    `  time to the tiles: ${timeRatio.toFixed(2)}x hello world (target <= ${TARGET}x): ${timeRatio <= TARGET ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await Promise.all(started.map((thing) => thing.stop?.() ?? thing.close?.()));
}
