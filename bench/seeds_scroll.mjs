// Scrolling a 1,000-seed Java list to its end in headless Chromium, against the exported web app.
// Reports, per append of a page, how many seed cards React built (from the fibers of each commit,
// read through the DevTools hook), and every main-thread task over 50 ms (Long Tasks API).
// Targets: the page size, 6 cards per append; no long task.
// Run from the repository root: node bench/seeds_scroll.mjs
import { buildWebApp } from '../e2e/support/build_web.mjs';
import { sampleSeed, startFixtureApi } from '../e2e/support/fixture_api.mjs';
import { launchApp } from '../e2e/support/harness.mjs';
import { readCatalogue } from '../e2e/support/page_probe.mjs';

const SEEDS = Number(process.env.BENCH_SEEDS ?? 1000);
const PAGE_SIZE = 6;
const LONG_TASK_MS = 50;

// Installed before the app's bundle runs. React reports every commit to the DevTools hook, also in
// production; a card counts as built in a commit when its fiber did work (the PerformedWork flag).
function instrument() {
  window.__cardBuilds = 0;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const performedWork = 1;
  const isCard = (fiber) => {
    const props = fiber.memoizedProps;
    return (
      typeof fiber.type === 'function' &&
      props !== null &&
      typeof props === 'object' &&
      'seed' in props &&
      'onOpen' in props &&
      !('translateY' in props)
    );
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(++renderers, renderer);
      return renderers;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (isCard(fiber) && (fiber.flags & performedWork) !== 0) window.__cardBuilds += 1;
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };
}

const seeds = Array.from({ length: SEEDS }, (_, i) =>
  sampleSeed(i, { versions: ['1.21.4'], category: 'villages', title: `Bench seed ${i}` }),
);
const catalogue = { versions: ['1.21.4'], categories: ['villages'], seeds };

const build = await buildWebApp();
const api = await startFixtureApi(catalogue);
const app = await launchApp({ buildDir: build.dir, api, viewport: { width: 412, height: 860 } });
const { page } = app;
try {
  await page.addInitScript(instrument);
  await page.reload();
  await page.getByRole('button', { name: 'Java', exact: true }).click();
  const cards = page.getByRole('button', { name: /^Seed: / });
  await cards.first().waitFor();
  const order = (await readCatalogue(page)).seeds.map((seed) => seed.title);
  const list = page.getByTestId('seeds-list');
  const builds = () => page.evaluate(() => window.__cardBuilds);
  await page.waitForTimeout(500);
  // Start-up is not what is measured here.
  await page.evaluate(() => (window.__longTasks = []));

  const perAppend = [];
  const appends = Math.ceil(SEEDS / PAGE_SIZE) - 1;
  const started = Date.now();
  for (let n = 1; n <= appends; n++) {
    const before = await builds();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = order[Math.min(PAGE_SIZE * (n + 1), SEEDS) - 1];
    await page.getByRole('button', { name: `Seed: ${last}`, exact: true }).waitFor({ state: 'attached' });
    // Let the list finish the batch it renders after the append.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 60))));
    perAppend.push((await builds()) - before);
  }
  const seconds = (Date.now() - started) / 1000;
  await page.getByRole('progressbar', { name: 'Loading', exact: true }).waitFor({ state: 'detached' });
  const longTasks = await page.evaluate(() => window.__longTasks);
  const scrolledLongTasks = longTasks.filter((ms) => ms > LONG_TASK_MS);

  const mean = perAppend.reduce((a, b) => a + b, 0) / perAppend.length;
  const worst = Math.max(...perAppend);
  const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
  console.log(
    `Seeds list scrolled to the end: ${SEEDS} seeds, ${perAppend.length} appends in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  cards built per append: mean ${mean.toFixed(2)}, most ${worst}; ratio to the page size ${PAGE_SIZE}: ${(mean / PAGE_SIZE).toFixed(2)} (target 1.00)`,
  );
  console.log(
    `  long tasks over ${LONG_TASK_MS} ms while scrolling: ${scrolledLongTasks.length}; longest ${longest.toFixed(0)} ms, ratio to the ${LONG_TASK_MS} ms budget ${(longest / LONG_TASK_MS).toFixed(2)} (target: none)`,
  );
  const ok = worst <= PAGE_SIZE && Math.round(mean) === PAGE_SIZE && scrolledLongTasks.length === 0;
  console.log(ok ? '  within targets' : '  OUTSIDE TARGETS');
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.close();
  await api.close();
}
