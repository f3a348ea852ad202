// The web app's JavaScript heap once it has loaded 10,000 seeds, in headless Chromium with the real
// catalogue server, against two baselines measured in the same browser:
// - the same app on a catalogue of one seed: what the app holds without the catalogue (code, React,
//   the first screen), so that the difference is what the seeds cost;
// - that app with the bare `JSON.parse` of the same 10,000-seed reply kept alive beside it: the
//   least any reader that keeps the parsed records can hold, so that the seeds' cost is set
//   against the parsed JSON's.
// Each side is a fresh browser context on the edition tiles, measured after the catalogue has
// loaded and a full collection; sides alternate over the rounds. BENCH_HEAP_SNAPSHOT=1 also writes
// heap snapshots of the 10,000-seed and the one-seed app to bench/results/app-heap/.
// Targets: the 10,000-seed app's heap <= 12 MiB; the seeds' cost <= 1.25x the bare parsed JSON's.
// Run from the repository root: node bench/app_heap.mjs
import '../scripts/use_project_node.mjs';
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { startStaticServer } from '../scripts/static_server.mjs';
import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { startCatalogueServer } from '@loamlore/e2e/support/catalogue_server.mjs';
import { launchBrowser } from '@loamlore/e2e/support/harness.mjs';
import { categories, median, sampleSeeds, versions } from './catalogue_sample.mjs';
import { repoRoot } from './hello_world.mjs';
import { shownAt, startContext, tilesText } from './start_page.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SEEDS = 10_000;
const TARGET_MIB = 12;
const TARGET_RATIO = 1.25;
const resultsDir = join(repoRoot, 'bench', 'results', 'app-heap');
const MiB = 1024 * 1024;

/** Resolves once the app has logged that its seeds are in (the tiles can show before). */
function seedsLoaded(page) {
  return page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Successfully loaded Seeds'),
    timeout: 60_000,
  });
}

/**
 * Opens the app on `api` in a fresh context and returns its heap in bytes after a full collection;
 * `holdReplyOf` keeps the bare JSON.parse of that server's /seeds reply alive in the page as well.
 */
async function heapOf(browser, appUrl, { api, holdReplyOf, snapshotTo }) {
  const { context, page } = await startContext(browser, { api, text: tilesText });
  try {
    const loaded = seedsLoaded(page);
    await page.goto(appUrl);
    await shownAt(page);
    await loaded;
    if (holdReplyOf) {
      const text = await (await fetch(`${holdReplyOf}/seeds`)).text();
      // Handed over as one string, so that the page holds only what JSON.parse makes of it.
      await page.evaluate((reply) => {
        window.__heldReply = JSON.parse(reply);
      }, text);
    }
    // Let the start's idle work (lazy pages, pictures) settle before measuring.
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Twice: the first collection can leave what only a second one finds unreachable.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (snapshotTo) {
      const out = createWriteStream(snapshotTo);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => out.write(chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      await new Promise((resolve) => out.end(resolve));
    }
    await cdp.detach();
    return usedSize;
  } finally {
    await context.close();
  }
}

await mkdir(resultsDir, { recursive: true });
const bigFile = join(resultsDir, `catalogue-${SEEDS}.json`);
const emptyFile = join(resultsDir, 'catalogue-1.json');
await writeFile(bigFile, JSON.stringify({ versions, categories, seeds: sampleSeeds(SEEDS) }));
await writeFile(emptyFile, JSON.stringify({ versions, categories, seeds: sampleSeeds(1) }));
const app = await buildWebApp();

const started = [];
try {
  const bigServer = await startCatalogueServer({}, { catalogueFile: bigFile });
  started.push(bigServer);
  const emptyServer = await startCatalogueServer({}, { catalogueFile: emptyFile });
  started.push(emptyServer);
  const appHost = await startStaticServer({ root: app.dir });
  started.push(appHost);
  const browser = await launchBrowser();
  started.push(browser);

  const sides = {
    seeds: { api: bigServer.url },
    empty: { api: emptyServer.url },
    emptyWithJson: { api: emptyServer.url, holdReplyOf: bigServer.url },
  };
  const names = Object.keys(sides);
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length];
      samples[name].push(await heapOf(browser, appHost.url, sides[name]));
    }
  }
  if (process.env.BENCH_HEAP_SNAPSHOT === '1') {
    for (const [name, file] of [
      ['seeds', `app-${SEEDS}-seeds.heapsnapshot`],
      ['empty', 'app-1-seed.heapsnapshot'],
    ]) {
      await heapOf(browser, appHost.url, { ...sides[name], snapshotTo: join(resultsDir, file) });
      console.log(`  heap snapshot written to ${join(resultsDir, file)}`);
    }
  }

  const heap = Object.fromEntries(names.map((name) => [name, median(samples[name])]));
  const seedsCost = heap.seeds - heap.empty;
  const jsonCost = heap.emptyWithJson - heap.empty;
  const mib = (bytes) => `${(bytes / MiB).toFixed(2)} MiB`;
  console.log(
    `App JS heap after a full collection, on the edition tiles, medians of ${ROUNDS} alternating rounds`,
  );
  console.log(
    `  app, ${SEEDS.toLocaleString('en-US')} seeds loaded          ${mib(heap.seeds).padStart(10)}`,
  );
  console.log(`  app, catalogue of one seed          ${mib(heap.empty).padStart(10)}`);
  console.log(`  that, holding JSON.parse of the reply ${mib(heap.emptyWithJson).padStart(8)}`);
  const ratio = seedsCost / jsonCost;
  console.log(
    `  heap with ${SEEDS.toLocaleString('en-US')} seeds: ${mib(heap.seeds)} (target <= ${TARGET_MIB} MiB): ${heap.seeds <= TARGET_MIB * MiB ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  the seeds' cost ${mib(seedsCost)} vs the bare parsed JSON's ${mib(jsonCost)}: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await Promise.all(started.map((thing) => thing.stop?.() ?? thing.close?.()));
}
