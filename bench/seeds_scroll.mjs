// Scrolling a 1,000-seed Java list to its end in headless Chromium, against the exported web app.
// Reports, per append of a page, how many seed cards React built (from the fibers of each commit,
// read through the DevTools hook), and every main-thread task over 50 ms (Long Tasks API).
// Two rounds: full speed, and the CPU slowed 4x (a mid-range phone), each on a fresh page.
// Targets: the page size, 6 cards per append, none built twice (neither rendered again nor built
// anew after leaving the list's window: the list only ever scrolls down here); no long task over
// 50 ms at full speed and none over 100 ms slowed down.
// BENCH_TRACE=1 also records each round's scrolling as a Chromium trace (timeline, JavaScript
// samples, garbage collections) in bench/results/seeds-scroll/, for the Performance panel of
// DevTools: what a long task was. Tracing slows the page down, collections most, so its long tasks
// are not the benchmark's figures.
// Run from the repository root: node bench/seeds_scroll.mjs
import '../scripts/use_project_node.mjs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { sampleSeed, startFixtureApi } from '@loamlore/e2e/support/fixture_api.mjs';
import { launchApp } from '@loamlore/e2e/support/harness.mjs';
import { readCatalogue, seedCard, seedCards } from '@loamlore/e2e/support/page_probe.mjs';
import { commitWatcher } from './react_commits.mjs';

const SEEDS = Number(process.env.BENCH_SEEDS ?? 1000);
const traceDir = process.env.BENCH_TRACE
  ? join(dirname(fileURLToPath(import.meta.url)), 'results', 'seeds-scroll')
  : null;
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];
const PAGE_SIZE = 6;
const ROUNDS = [
  { label: 'full speed', slowdown: 1, longTaskMs: 50 },
  { label: 'CPU slowed 4x', slowdown: 4, longTaskMs: 100 },
];

// Installed before the app's bundle runs: a card counts as built in a commit when its fiber did
// work (the PerformedWork flag, which React also gathers into each ancestor's subtreeFlags).
const instrument = commitWatcher({
  setUp: () => {
    window.__cardBuilds = 0;
    window.__builtIds = [];
  },
  onCommit: (rootFiber) => {
    const performedWork = 1;
    const stack = [rootFiber];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const props = fiber.memoizedProps;
      const isCard =
        typeof fiber.type === 'function' &&
        props !== null &&
        typeof props === 'object' &&
        'seed' in props &&
        'onOpen' in props &&
        !('translateY' in props);
      if (isCard && (fiber.flags & performedWork) !== 0) {
        window.__cardBuilds += 1;
        // A fiber with an alternate was built before: this is a re-render, marked with '*'.
        window.__builtIds.push(`${props.seed.title}${fiber.alternate === null ? '' : '*'}`);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      // A subtree where nothing did work in this commit holds no card built in it: walking it
      // would only add the benchmark's own time to the tasks it measures.
      if (fiber.child && (fiber.subtreeFlags & performedWork) !== 0) stack.push(fiber.child);
    }
  },
});

const seeds = Array.from({ length: SEEDS }, (_, i) =>
  sampleSeed(i, { versions: ['1.21.4'], category: 'villages', title: `Bench seed ${i}` }),
);
const catalogue = { versions: ['1.21.4'], categories: ['villages'], seeds };

const build = await buildWebApp();
const api = await startFixtureApi(catalogue);
const app = await launchApp({ buildDir: build.dir, api, viewport: { width: 412, height: 860 } });
const { page } = app;

/** Scrolls the Java list to its end on a fresh page; returns whether the round met its targets. */
async function scrollRound({ label, slowdown, longTaskMs }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // From the start page: a reload would open the list the last round left on screen.
  await page.goto(new URL('/', page.url()).href);
  const java = page.getByRole('button', { name: 'Java', exact: true });
  // Slowed from the tap on, once the start is over: start-up is not what is measured here.
  await java.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await java.click();
  const cards = seedCards(page);
  await cards.first().waitFor();
  const order = (await readCatalogue(page)).seeds.map((seed) => seed.title);
  const list = page.getByTestId('seeds-list');
  const builds = () => page.evaluate(() => window.__cardBuilds);
  await page.waitForTimeout(500);
  // Start-up is not what is measured here.
  await page.evaluate(() => {
    window.__builtIds = [];
    window.__longTasks = [];
    window.__appendStarts = [];
  });
  const tracePath = traceDir ? join(traceDir, `cpu-${slowdown}x.json`) : null;
  if (tracePath) {
    await mkdir(traceDir, { recursive: true });
    await page.context().browser().startTracing(page, { path: tracePath, categories: traceCategories });
  }

  const perAppend = [];
  // Cards built for the first time (the appended ones); cards already built that rendered again;
  // earlier cards that the list built anew because they came back into its window.
  const counts = { fresh: 0, rebuilt: 0, remounted: 0 };
  const remountedAt = [];
  const built = new Set(order.slice(0, PAGE_SIZE));
  const appends = Math.ceil(SEEDS / PAGE_SIZE) - 1;
  const started = Date.now();
  for (let n = 1; n <= appends; n++) {
    const before = await builds();
    await list.evaluate((el) => {
      window.__appendStarts.push(performance.now());
      // The element that scrolls: the list itself, or the first scrolling element inside it.
      const scroller = [el, ...el.querySelectorAll('*')].find(
        (node) => node.scrollHeight > node.clientHeight + 1,
      );
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The first card of the new page lies just under the old end, so either list builds it.
    const first = order[PAGE_SIZE * n];
    await seedCard(page, first)
      .waitFor({ state: 'attached' })
      .catch(async (error) => {
        console.log(`No card ${first} after append ${n}`);
        throw error;
      });
    // The list builds what comes into its window in batches: wait until it has built them all.
    for (let seen = -1, now = await builds(); now !== seen;) {
      await page.waitForTimeout(120);
      [seen, now] = [now, await builds()];
    }
    perAppend.push((await builds()) - before);
    for (const build of await page.evaluate(() => window.__builtIds.splice(0))) {
      if (build.endsWith('*')) counts.rebuilt += 1;
      else if (built.has(build)) {
        counts.remounted += 1;
        remountedAt.push(n);
      } else {
        built.add(build);
        counts.fresh += 1;
      }
    }
  }
  const seconds = (Date.now() - started) / 1000;
  await page.getByRole('progressbar', { name: 'Loading', exact: true }).waitFor({ state: 'detached' });
  if (tracePath) {
    await page.context().browser().stopTracing();
    console.log(`  trace written to ${tracePath}`);
  }
  const longTasks = await page.evaluate(() => window.__longTasks);
  const appendStarts = await page.evaluate(() => window.__appendStarts);
  const appendAt = (at) => appendStarts.filter((start) => start <= at).length;
  const scrolledLongTasks = longTasks.filter((task) => task.ms > longTaskMs);
  for (const task of scrolledLongTasks)
    console.log(`  long task of ${task.ms.toFixed(0)} ms at append ${appendAt(task.at)}`);

  const freshPerAppend = counts.fresh / perAppend.length;
  const expectedPerAppend = (SEEDS - PAGE_SIZE) / perAppend.length;
  const longest = longTasks.length > 0 ? Math.max(...longTasks.map((task) => task.ms)) : 0;
  console.log(
    `Seeds list scrolled to the end, ${label}: ${SEEDS} seeds, ${perAppend.length} appends in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  new cards built per append: ${freshPerAppend.toFixed(2)}; ratio to the seeds each append adds (${expectedPerAppend.toFixed(2)}): ${(freshPerAppend / expectedPerAppend).toFixed(2)} (target 1.00)`,
  );
  console.log(`  cards already built that rendered again: ${counts.rebuilt} (target 0)`);
  console.log(
    `  earlier cards built anew as they came back into the list's window: ${counts.remounted} (target 0)` +
      (remountedAt.length > 0 ? `, at appends ${[...new Set(remountedAt)].join(', ')}` : ''),
  );
  console.log(
    `  long tasks over ${longTaskMs} ms while scrolling: ${scrolledLongTasks.length}; longest ${longest.toFixed(0)} ms, ratio to the ${longTaskMs} ms budget ${(longest / longTaskMs).toFixed(2)} (target: none)`,
  );
  const ok =
    counts.fresh === SEEDS - PAGE_SIZE &&
    counts.rebuilt === 0 &&
    counts.remounted === 0 &&
    scrolledLongTasks.length === 0;
  console.log(ok ? '  within targets' : '  OUTSIDE TARGETS');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return ok;
}

try {
  await page.addInitScript(instrument);
  let ok = true;
  for (const round of ROUNDS) ok = (await scrollRound(round)) && ok;
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.close();
  await api.close();
}
