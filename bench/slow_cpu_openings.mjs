// Two openings on a slow phone, in headless Chromium against the exported web app with the CPU
// slowed 4x: the version sheet's first opening on a Java seeds page, and a card's opening with
// the full-screen ad (a test interstitial that fills). Reports every main-thread task over 50 ms
// (Long Tasks API) in the second after the tap, beside the same second of the page left alone,
// over a few fresh launches each. Target: no task over 100 ms. Beside them, reported without a
// target: the long tasks while the Java page comes up slowed, the idle-time work that readies the
// version sheet's first opening included.
// Run from the repository root: node bench/slow_cpu_openings.mjs
import '../scripts/use_project_node.mjs';
import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { sampleSeed, startFixtureApi } from '@loamlore/e2e/support/fixture_api.mjs';
import { launchApp } from '@loamlore/e2e/support/harness.mjs';
import { seedCards } from '@loamlore/e2e/support/page_probe.mjs';

const LAUNCHES = Number(process.env.BENCH_LAUNCHES ?? 3);
const WINDOW_MS = 1000;
const COMING_UP_MS = 4000;
const SLOWDOWN = 4;
const LONG_TASK_MS = 100;

const versions = ['1.21.4', '1.21', '1.20.4', '1.20', '1.19.4', '1.18.2'];
const catalogue = {
  versions,
  categories: ['villages'],
  seeds: Array.from({ length: 40 }, (_, i) => sampleSeed(i, { versions, category: 'villages' })),
};

/** The long tasks in the `windowMs` after `start()` is called (in the page). */
async function longTasksAfter(page, start, windowMs = WINDOW_MS) {
  await page.evaluate((windowMs) => {
    const result = (window.__long = { tasks: [], done: false });
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) result.tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    setTimeout(() => {
      // Tasks still running at the end are reported once they have ended.
      requestAnimationFrame(() => setTimeout(() => ((result.done = true), observer.disconnect()), 50));
    }, windowMs);
  }, windowMs);
  await start();
  await page.waitForFunction(() => window.__long.done, null, { timeout: 60_000 });
  return page.evaluate(() => window.__long.tasks);
}

const shown = (tasks) => (tasks.length ? tasks.map((ms) => `${ms.toFixed(0)} ms`).join(', ') : 'none');

const scenarios = [
  {
    label: "the version sheet's first opening",
    act: async (page) => {
      await page.getByRole('button', { name: /^Version: / }).click();
      await page.getByText('Select Version', { exact: true }).waitFor();
    },
  },
  {
    label: 'a card opened with the full-screen ad',
    act: async (page) => {
      await seedCards(page).first().click();
      await page.getByRole('dialog', { name: 'Test ad', exact: true }).waitFor();
    },
  },
];

const build = await buildWebApp({ EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial' });
const api = await startFixtureApi(catalogue);
let ok = true;
try {
  console.log(`the Java page coming up, CPU slowed ${SLOWDOWN}x (reported, no target):`);
  for (let launch = 0; launch < LAUNCHES; launch++) {
    const app = await launchApp({ buildDir: build.dir, api });
    const { page } = app;
    try {
      const java = page.getByRole('button', { name: 'Java', exact: true });
      await java.waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      const tasks = await longTasksAfter(page, () => java.click(), COMING_UP_MS);
      console.log(
        `  launch ${launch + 1}: in the ${COMING_UP_MS / 1000} s after the tap on Java ${shown(tasks)}`,
      );
    } finally {
      await app.close();
    }
  }
  for (const { label, act } of scenarios) {
    console.log(`${label}, CPU slowed ${SLOWDOWN}x:`);
    let worst = 0;
    for (let launch = 0; launch < LAUNCHES; launch++) {
      const app = await launchApp({ buildDir: build.dir, api });
      const { page } = app;
      try {
        await page.getByRole('button', { name: 'Java', exact: true }).click();
        await seedCards(page).first().waitFor();
        await app.waitForConsole('InterstitialAd(dev-interstitial) loaded.');
        // The page at rest: its slide-in, the banner and the pictures done.
        await page.waitForTimeout(1500);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        const idle = await longTasksAfter(page, async () => {});
        const tasks = await longTasksAfter(page, () => act(page));
        worst = Math.max(worst, ...tasks);
        console.log(`  launch ${launch + 1}: left alone ${shown(idle)}; after the tap ${shown(tasks)}`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await app.close();
      }
    }
    const within = worst <= LONG_TASK_MS;
    ok &&= within;
    console.log(
      `  longest task ${worst.toFixed(0)} ms (target ≤ ${LONG_TASK_MS} ms): ${within ? 'within' : 'OUTSIDE'}`,
    );
  }
} finally {
  await api.close();
}
process.exitCode = ok ? 0 : 1;
