// Opening a seed page from its card in headless Chromium, against the exported web app: the time
// from the tap to the first frame that shows the page and to the frame that shows it whole (its
// further pictures in place), and every main-thread task over 50 ms, beside a tap on the same card
// that pushes an empty page instead, in alternating rounds.
// Targets: first frame ≤ 1.5× and whole page ≤ 2× the empty page's median; no long task.
// Run from the repository root: node bench/seed_page_open.mjs
import '../scripts/use_project_node.mjs';
import { buildWebApp } from '@loamlore/e2e/support/build_web.mjs';
import { sampleSeed, startFixtureApi } from '@loamlore/e2e/support/fixture_api.mjs';
import { launchApp } from '@loamlore/e2e/support/harness.mjs';
import { seedCard, seedCards, titleOfCard } from '@loamlore/e2e/support/page_probe.mjs';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import sharp from 'sharp';
import { commitWatcher } from './react_commits.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const LONG_TASK_MS = 50;
const TARGET_RATIO = 1.5;
const TARGET_WHOLE_RATIO = 2;

// Installed before the app's bundle runs: long tasks, the moment of every tap, and a handle on the
// navigation of the seeds page, found in the committed fiber trees.
const instrument = commitWatcher({
  setUp: () => {
    window.addEventListener('pointerdown', (event) => (window.__tapAt = event.timeStamp), true);
  },
  onCommit: (rootFiber) => {
    if (window.__seedsNavigation) return;
    const stack = [rootFiber];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const props = fiber.memoizedProps;
      if (props && typeof props === 'object' && props.route?.name === 'seeds' && props.navigation?.push) {
        window.__seedsNavigation = props.navigation;
        return;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  },
});

/**
 * Resolves with the moments of the first frame after a heading `title` appeared and of the first
 * frame after the text `lastText` (the page's last piece; none: the same frame) appeared too.
 */
function awaitFirstFrame([title, lastText]) {
  const shown = () =>
    [...document.querySelectorAll('[role="heading"]')].some((node) => node.textContent === title);
  const whole = () => shown() && (lastText === null || (document.body.textContent ?? '').includes(lastText));
  // The frame is painted after the animation-frame callbacks; the message runs after the paint.
  const afterNextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  const when = (condition) =>
    new Promise((resolve) => {
      const check = () => {
        if (!condition()) return false;
        observer.disconnect();
        resolve(afterNextPaint());
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      check();
    });
  // Both are watched from the start: a page that is whole at once is whole in its first frame.
  window.__opened = Promise.all([when(shown), when(whole)]).then(([frameAt, wholeAt]) => ({
    tapAt: window.__tapAt,
    frameAt,
    wholeAt,
  }));
}

// For a baseline round, the card's push goes to the empty page instead: the same tap, the same
// card and the same stack, only the page differs.
function pushBlankOnce() {
  const navigation = window.__seedsNavigation;
  const push = navigation.push;
  navigation.push = function pushBlank() {
    navigation.push = push;
    return push.call(this, 'blank');
  };
}

// Pictures as the catalogue server sends them: raster files at the card pictures' 480 × 270, which
// the browser decodes off the main thread (an SVG would be drawn on it, at every paint).
const PICTURE_WIDTH = 480;
const PICTURE_HEIGHT = 270;
async function pictureJpeg(seed) {
  const pixels = Buffer.alloc(PICTURE_WIDTH * PICTURE_HEIGHT * 3);
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      const at = (y * PICTURE_WIDTH + x) * 3;
      const wave = Math.sin((x + seed * 37) / 23) * Math.cos((y - seed * 11) / 17);
      pixels[at] = (x + seed * 53) % 256;
      pixels[at + 1] = 128 + 100 * wave;
      pixels[at + 2] = (y * 3 + seed * 29) % 256;
    }
  }
  return sharp(pixels, { raw: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
const pictureFiles = new Map();
const pictureHost = createServer((req, res) => {
  const body = pictureFiles.get(req.url);
  if (body === undefined) return res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=3600' }).end(body);
});
await new Promise((resolve) => pictureHost.listen(0, '127.0.0.1', resolve));
const pictureBase = `http://127.0.0.1:${pictureHost.address().port}`;
const pictureAt = async (name, seed) => {
  pictureFiles.set(`/${name}.jpg`, await pictureJpeg(seed));
  return `${pictureBase}/${name}.jpg`;
};

const pictures = [];
for (let i = 0; i < Number(process.env.BENCH_PICTURES ?? 3); i++)
  pictures.push({ description: `View ${i}`, url: await pictureAt(`view-${i}`, 100 + i) });
const seeds = [];
for (let i = 0; i < 12; i++) {
  seeds.push(
    sampleSeed(i, {
      versions: ['1.21.4'],
      category: 'villages',
      title: `Bench seed ${i}`,
      image: await pictureAt(`seed-${i}`, i),
      seedImages: pictures,
    }),
  );
}
const api = await startFixtureApi({ versions: ['1.21.4'], categories: ['villages'], seeds });

const build = await buildWebApp({
  EXPO_PUBLIC_BENCH_PAGES: '1',
  // No interstitial over the seed page; its own rewarded ad loads as usual.
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill',
});
const app = await launchApp({ buildDir: build.dir, api, viewport: { width: 412, height: 860 } });
const { page } = app;

async function open(kind, title, tap, lastText = null) {
  await page.evaluate(awaitFirstFrame, [title, lastText]);
  await tap();
  const { tapAt, frameAt, wholeAt } = await page.evaluate(() => window.__opened);
  await page.waitForTimeout(400);
  const longTasks = await page.evaluate(
    ([from, to]) => window.__longTasks.filter((task) => task.at + task.ms >= from && task.at <= to),
    [tapAt, frameAt + 400],
  );
  await page.evaluate(() => window.__seedsNavigation.goBack());
  await page.getByRole('heading', { name: 'Java Seeds', exact: true }).waitFor();
  await page.waitForTimeout(300);
  return {
    kind,
    ms: frameAt - tapAt,
    wholeMs: wholeAt - tapAt,
    longTasks: longTasks.filter((task) => task.ms > LONG_TASK_MS),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

try {
  await page.addInitScript(instrument);
  await page.reload();
  await page.getByRole('button', { name: 'Java', exact: true }).click();
  await seedCards(page).first().waitFor();
  await page.waitForFunction(() => window.__seedsNavigation !== undefined);
  await page.waitForTimeout(500);

  // The first cards, in the order the list shows them.
  const titles = (await seedCards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
    .slice(0, 4)
    .map(titleOfCard);
  const card = (i) => seedCard(page, titles[i]);
  const blankFrom = async (i) => {
    await page.evaluate(pushBlankOnce);
    await card(i).click();
  };
  // One warm-up of each, so that neither pays for code and fonts the other has already loaded.
  // The caption of the page's last further picture: the page is whole once it shows.
  const lastCaption = pictures.at(-1)?.description ?? null;
  await open('seed', titles[0], () => card(0).click(), lastCaption);
  await open('blank', 'Blank page', () => blankFrom(0));

  const results = [];
  for (let round = 0; round < ROUNDS; round++) {
    const i = round % titles.length;
    results.push(await open('seed', titles[i], () => card(i).click(), lastCaption));
    results.push(await open('blank', 'Blank page', () => blankFrom(i)));
  }
  const of = (kind) => results.filter((result) => result.kind === kind);
  const seedMs = median(of('seed').map((result) => result.ms));
  const blankMs = median(of('blank').map((result) => result.ms));
  const longTasks = of('seed').flatMap((result) => result.longTasks);
  const blankLongTasks = of('blank').flatMap((result) => result.longTasks);
  const ratio = seedMs / blankMs;
  const wholeMs = median(of('seed').map((result) => result.wholeMs));
  const wholeRatio = wholeMs / blankMs;
  if (process.env.BENCH_VERBOSE) {
    for (const kind of ['seed', 'blank'])
      console.log(
        `  ${kind}: ${of(kind)
          .map((r) => r.ms.toFixed(1))
          .join(' ')} ms`,
      );
  }
  console.log(`Seed page opened from its card, ${ROUNDS} rounds alternating with an empty page`);
  console.log(
    `  tap to first frame: seed page ${seedMs.toFixed(1)} ms, empty page ${blankMs.toFixed(1)} ms (medians); ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`,
  );
  console.log(
    `  tap to the whole page (its further pictures in place): ${wholeMs.toFixed(1)} ms; ratio ${wholeRatio.toFixed(2)} to the empty page (target ≤ ${TARGET_WHOLE_RATIO})`,
  );
  console.log(
    `  long tasks over ${LONG_TASK_MS} ms: seed page ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks.map((t) => t.ms)).toFixed(0)} ms)` : ''}, empty page ${blankLongTasks.length} (target: none)`,
  );
  const ok = ratio <= TARGET_RATIO && wholeRatio <= TARGET_WHOLE_RATIO && longTasks.length === 0;
  console.log(ok ? '  within targets' : '  OUTSIDE TARGETS');
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.close();
  await api.close();
  pictureHost.close();
}
