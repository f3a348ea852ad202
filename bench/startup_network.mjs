// What a first visit costs on the wire: every byte fetched before the edition tiles show (code,
// fonts, icons, pictures, the catalogue), and the time to the tiles on an emulated slow mobile
// network, each against a hello-world Expo export's to its text, built and served the same way.
// The real catalogue server serves the sample catalogue, to an app exported against its address;
// nothing is routed through the browser's driver. Every round is a fresh browser context.
// Targets: bytes <= 2.0x (and <= 220 kB before the tiles in all), throttled time <= 2.5x.
// Run from the repository root: node bench/startup_network.mjs
import '../scripts/use_project_node.mjs';
import { join } from 'node:path';

import { startStaticServer } from '../scripts/static_server.mjs';
import { writeCompressedCopies } from '../scripts/web_compress.mjs';
import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { startCatalogueServer } from '@loamlore/e2e/support/catalogue_server.mjs';
import { launchBrowser } from '@loamlore/e2e/support/harness.mjs';
import { median } from './catalogue_sample.mjs';
import { exportHelloWorld, helloWorldText, repoRoot } from './hello_world.mjs';
import { shownAt, startContext, tilesText } from './start_page.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const BYTES_TARGET = 2.0;
const TIME_TARGET = 2.5;
const BUDGET_BYTES = 220_000;
const resultsDir = join(repoRoot, 'bench', 'results', 'startup-network');
// A slow mobile connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
const slow = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** Opens `url` in a fresh context; the time to `text` and the bytes received until then, by URL. */
async function visit(browser, { url, text }, conditions) {
  const { context, page } = await startContext(browser, { text });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
    const urls = new Map();
    // [request, bytes, when] for every piece that arrives, in the browser's monotonic clock.
    const pieces = [];
    let wallOffset;
    cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, wallTime }) => {
      urls.set(requestId, request.url);
      wallOffset ??= wallTime - timestamp;
    });
    // Bytes on the wire as they arrive: a reply's status line and headers (all that has come
    // when the reply is announced), then its body as sent, compressed or not.
    cdp.on('Network.responseReceived', ({ requestId, response, timestamp }) =>
      pieces.push([requestId, response.encodedDataLength, timestamp]),
    );
    cdp.on('Network.dataReceived', ({ requestId, encodedDataLength, timestamp }) =>
      pieces.push([requestId, encodedDataLength, timestamp]),
    );
    // What the network stack counted for each finished request, headers and body: the check that
    // the pieces add up to it.
    const finished = new Map();
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
      finished.set(requestId, encodedDataLength),
    );
    await page.goto(url);
    const ms = await shownAt(page, 120_000);
    // The frame with the text, in the same wall clock as the network's timestamps (seconds).
    const shownWall = (await page.evaluate(() => performance.timeOrigin + window.__shownAt)) / 1000;
    const received = new Map();
    for (const [id, bytes, timestamp] of pieces) {
      if (timestamp + wallOffset <= shownWall) received.set(id, (received.get(id) ?? 0) + bytes);
    }
    const byUrl = new Map();
    for (const [id, bytes] of received) {
      const name = new URL(urls.get(id) ?? 'about:blank').pathname;
      byUrl.set(name, (byUrl.get(name) ?? 0) + bytes);
    }
    const counted = [...finished].reduce((sum, [id]) => sum + (received.get(id) ?? 0), 0);
    const whole = [...finished].reduce((sum, [id, bytes]) => sum + (received.has(id) ? bytes : 0), 0);
    return {
      ms,
      bytes: [...byUrl.values()].reduce((sum, n) => sum + n, 0),
      byUrl,
      check: { counted, whole },
    };
  } finally {
    await context.close();
  }
}

const helloDir = join(resultsDir, 'hello-world-export');
await exportHelloWorld(resultsDir, helloDir);
// Compressed copies as every export of the app gets, so that the host treats both alike.
await writeCompressedCopies(helloDir);

const started = [];
try {
  const server = await startCatalogueServer();
  started.push(server);
  const app = await buildWebApp({ EXPO_PUBLIC_CATALOGUE_API_BASE_URL: server.url }, { journey: false });
  const helloHost = await startStaticServer({ root: helloDir });
  started.push(helloHost);
  const appHost = await startStaticServer({ root: app.dir });
  started.push(appHost);
  const browser = await launchBrowser();
  started.push(browser);
  const sides = {
    hello: { url: helloHost.url, text: helloWorldText },
    app: { url: appHost.url, text: tilesText },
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
  console.log(
    `  (headers included; the pieces of the requests finished by then add up to ${kB(fast.app.check.counted)} of the ${kB(fast.app.check.whole)} the network counted)`,
  );
  console.log(`  hello world, to "${helloWorldText}"  ${kB(fast.hello.bytes).padStart(10)}`);
  console.log(`  Loamlore, to the tiles           ${kB(fast.app.bytes).padStart(10)}`);
  const largest = [...fast.app.byUrl].sort((a, b) => b[1] - a[1]).slice(0, 8);
  for (const [path, bytes] of largest) console.log(`    ${kB(bytes).padStart(10)}  ${path}`);
  const bytesRatio = fast.app.bytes / fast.hello.bytes;
  const bytesOk = bytesRatio <= BYTES_TARGET && fast.app.bytes <= BUDGET_BYTES;
  console.log(
    `  bytes: ${bytesRatio.toFixed(2)}x hello world (target <= ${BYTES_TARGET}x, and <= ${kB(BUDGET_BYTES)}): ${bytesOk ? 'PASS' : 'FAIL'}`,
  );
  if (!bytesOk) process.exitCode = 1;
  const ratios = times.app.map((ms, i) => ms / times.hello[i]);
  console.log(
    `  slow network (1.6 Mbit/s, 150 ms), ${ROUNDS} alternating rounds: hello world median ${median(times.hello).toFixed(0)} ms, ` +
      `Loamlore median ${median(times.app).toFixed(0)} ms`,
  );
  const timeRatio = median(ratios);
  console.log(
    `  time to the tiles: ${timeRatio.toFixed(2)}x hello world (target <= ${TIME_TARGET}x): ${timeRatio <= TIME_TARGET ? 'PASS' : 'FAIL'}`,
  );
  if (timeRatio > TIME_TARGET) process.exitCode = 1;
} finally {
  await Promise.all(started.map((thing) => thing.stop?.() ?? thing.close?.()));
}
