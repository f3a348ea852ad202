// The change between the light and the dark theme in headless Chromium, against the exported web
// app, with a Java seeds page of cards on screen: each change redraws what is on screen in every
// frame of its 200 ms. Reports, per change, the frames drawn in the 400 ms after it, the longest
// frame and every main-thread task over 50 ms (Long Tasks API), beside the same 400 ms of a page
// left alone. Two rounds: full speed, and the CPU slowed 4x (a mid-range phone).
// Targets (those of the lists): no long task over 50 ms at full speed, none over 100 ms slowed.
// Run from the repository root: node bench/theme_change.mjs
import '../scripts/use_project_node.mjs';
import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { sampleSeed, startFixtureApi } from '@loamlore/e2e/support/fixture_api.mjs';
import { launchApp } from '@loamlore/e2e/support/harness.mjs';
import { seedCards } from '@loamlore/e2e/support/page_probe.mjs';

const CHANGES = Number(process.env.BENCH_CHANGES ?? 6);
const WINDOW_MS = 400;
const ROUNDS = [
  { label: 'full speed', slowdown: 1, longTaskMs: 50 },
  { label: 'CPU slowed 4x', slowdown: 4, longTaskMs: 100 },
];

const catalogue = {
  versions: ['1.21'],
  categories: ['villages'],
  seeds: Array.from({ length: 60 }, (_, i) => sampleSeed(i, { versions: ['1.21'], category: 'villages' })),
};

/** Frames and long tasks in the `WINDOW_MS` after `start()` is called (in the page). */
async function follow(page, start) {
  await page.evaluate((windowMs) => {
    const result = (window.__follow = { frames: [], longTasks: [], done: false });
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) result.longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const began = performance.now();
    let last = began;
    const frame = (now) => {
      result.frames.push(now - last);
      last = now;
      if (now - began < windowMs) requestAnimationFrame(frame);
      else setTimeout(() => ((result.done = true), observer.disconnect()), 100);
    };
    requestAnimationFrame(frame);
  }, WINDOW_MS);
  await start();
  await page.waitForFunction(() => window.__follow.done, null, { timeout: 30_000 });
  return page.evaluate(() => window.__follow);
}

const describe = ({ frames, longTasks }) =>
  `${frames.length} frames, longest ${Math.max(...frames).toFixed(0)} ms, long tasks ` +
  (longTasks.length ? longTasks.map((ms) => `${ms.toFixed(0)} ms`).join(', ') : 'none');

const build = await buildWebApp({ EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill' });
const api = await startFixtureApi(catalogue);
let ok = true;
try {
  for (const { label, slowdown, longTaskMs } of ROUNDS) {
    const app = await launchApp({ buildDir: build.dir, api });
    const { page } = app;
    try {
      await page.getByRole('button', { name: 'Java', exact: true }).click();
      await seedCards(page).first().waitFor();
      await page.waitForTimeout(1000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      console.log(`${label}:`);
      const idle = await follow(page, async () => {});
      console.log(`  left alone:  ${describe(idle)}`);
      let worst = 0;
      for (let i = 0; i < CHANGES; i++) {
        const scheme = i % 2 === 0 ? 'dark' : 'light';
        const change = await follow(page, () => page.emulateMedia({ colorScheme: scheme }));
        worst = Math.max(worst, ...change.longTasks);
        console.log(`  to ${scheme.padEnd(5)}:  ${describe(change)}`);
      }
      const within = worst <= longTaskMs;
      ok &&= within;
      console.log(
        `  longest task ${worst.toFixed(0)} ms (target ≤ ${longTaskMs} ms): ${within ? 'within' : 'OUTSIDE'}`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await app.close();
    }
  }
} finally {
  await api.close();
}
process.exitCode = ok ? 0 : 1;
