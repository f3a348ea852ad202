// Web start-up in headless Chromium: navigation start to the edition tiles, with the real catalogue
// server serving the sample catalogue and 10,000 seeds, against a hello-world Expo export's time to
// its text, built and served the same way. Rounds alternate between the three, each in a fresh
// browser context (nothing cached); medians, ranges and the paired ratios are printed. The app is
// exported once per catalogue server, against that server's own address, as a deployment is, and
// no request is routed through the browser's driver: both sides load as a browser loads them.
// Targets: sample catalogue <= 2x, 10,000 seeds <= 2.5x.
// Run from the repository root: node bench/startup.mjs
import '../scripts/use_project_node.mjs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { startStaticServer } from '../scripts/static_server.mjs';
import { writeCompressedCopies } from '../scripts/web_compress.mjs';
import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { startCatalogueServer } from '@loamlore/e2e/support/catalogue_server.mjs';
import { launchBrowser } from '@loamlore/e2e/support/harness.mjs';
import { categories, median, sampleSeeds, versions } from './catalogue_sample.mjs';
import { exportHelloWorld, helloWorldText, repoRoot } from './hello_world.mjs';
import { shownAt, startContext, tilesText } from './start_page.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const resultsDir = join(repoRoot, 'bench', 'results', 'startup');
async function timeToText(browser, { url, text }) {
  const { context, page } = await startContext(browser, { text });
  try {
    await page.goto(url);
    return await shownAt(page);
  } finally {
    await context.close();
  }
}

const catalogueFile = join(resultsDir, 'catalogue-10000.json');
const helloDir = join(resultsDir, 'hello-world-export');
await exportHelloWorld(resultsDir, helloDir);
// Compressed copies as every export of the app gets, so that the host treats both alike.
await writeCompressedCopies(helloDir);
await writeFile(catalogueFile, JSON.stringify({ versions, categories, seeds: sampleSeeds(10_000) }));

const started = [];
const stopAll = () => Promise.all(started.map((thing) => thing.stop?.() ?? thing.close?.()));
/** The app exported against `api`, as a deployment is, and its static host. */
async function appFor(api) {
  const build = await buildWebApp({ EXPO_PUBLIC_CATALOGUE_API_BASE_URL: api }, { journey: false });
  const host = await startStaticServer({ root: build.dir });
  started.push(host);
  return host;
}
try {
  const sampleServer = await startCatalogueServer();
  started.push(sampleServer);
  const bigServer = await startCatalogueServer({}, { catalogueFile });
  started.push(bigServer);
  const helloHost = await startStaticServer({ root: helloDir });
  started.push(helloHost);
  const sampleHost = await appFor(sampleServer.url);
  const bigHost = await appFor(bigServer.url);
  const browser = await launchBrowser();
  started.push(browser);

  const sides = {
    hello: { url: helloHost.url, text: helloWorldText },
    sample: { url: sampleHost.url, text: tilesText },
    seeds10k: { url: bigHost.url, text: tilesText },
  };
  const names = Object.keys(sides);
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  // One unrecorded round warms the servers' prepared replies and the browser's own start-up.
  for (let round = -1; round < ROUNDS; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + Math.max(round, 0)) % names.length];
      const ms = await timeToText(browser, sides[name]);
      if (round >= 0) samples[name].push(ms);
    }
  }

  const range = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
  const ratio = (name) => median(samples[name].map((ms, i) => ms / samples.hello[i]));
  const labels = {
    hello: `hello world, to "${helloWorldText}"`,
    sample: 'Loamlore, sample catalogue, to the tiles',
    seeds10k: 'Loamlore, 10,000 seeds, to the tiles',
  };
  console.log(`Web start-up: navigation start to first frame with the text, ${ROUNDS} alternating rounds`);
  for (const name of names) {
    const values = samples[name];
    console.log(
      `  ${labels[name].padEnd(42)} median ${median(values).toFixed(0).padStart(5)} ms  (${range(values)})`,
    );
  }
  for (const [name, target] of [
    ['sample', 2],
    ['seeds10k', 2.5],
  ]) {
    const value = ratio(name);
    console.log(
      `  ${labels[name]}: ${value.toFixed(2)}x hello world (target <= ${target}x): ${value <= target ? 'PASS' : 'FAIL'}`,
    );
    if (value > target) process.exitCode = 1;
  }
} finally {
  await stopAll();
}
