// Start-up: the splash screen while the catalogue loads, its connection hint, and the root view.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourneys } from '../support/journey.mjs';
import {
  firstShownAt,
  requestStartedAt,
  nextFrames,
  settledBoxes,
  textShownAt,
  watchElementsFromStart,
  watchTexts,
} from '../support/page_probe.mjs';

const open = setUpJourneys();

const hint = 'Make sure you are connected to the internet.';
const prompt = 'Select the edition of MC for which you want to view seed options:';
const lists = ['Seeds', 'Categories', 'Versions'];
const allLists = (rule) =>
  Object.fromEntries(['/seeds', '/categories', '/versions'].map((path) => [path, { ...rule }]));

const splash = (page) => ({
  icon: page.getByAltText('Loamlore', { exact: true }),
  animation: page.getByAltText('Loading', { exact: true }),
  hint: page.getByText(hint),
});

// The splash screen: its hint timer starts when the screen is put up, which is when it appears.
const splashIcon = '[data-testid="splash-screen"]';
const watchSplash = [watchElementsFromStart([splashIcon])];

const loaded = (image) => image.evaluate((img) => img.complete && img.naturalWidth > 0);

async function expectRootView(page) {
  await page.getByRole('button', { name: 'Java', exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Loamlore', exact: true }).waitFor();
  await page.getByText(prompt, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Bedrock / PE', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Seeds', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Settings', exact: true }).waitFor();
}

test('launch: splash with icon and animation, then the root view; one screen view for "/"', async (t) => {
  await open(
    t,
    { scenario: allLists({ delayMs: 1500 }) },
    async ({ page, texts, waitForConsole, apiRequests }, api) => {
      const { icon, animation } = splash(page);
      await icon.waitFor();
      await animation.waitFor();
      assert.ok(await loaded(icon), 'the app icon is drawn');
      assert.ok(await loaded(animation), 'the loading animation is drawn');
      assert.equal(await page.getByRole('button', { name: 'Java', exact: true }).count(), 0);

      await expectRootView(page);
      assert.equal(await icon.count(), 0, 'the splash screen has left');
      assert.equal(await page.title(), 'Loamlore');
      for (const name of lists) await waitForConsole(`Successfully loaded ${name} after 1 attempts`);
      assert.deepEqual(texts(/^Attempt /), []);
      assert.deepEqual(
        ['/seeds', '/categories', '/versions'].map((path) => api.hits[path]),
        [1, 1, 1],
        'each list is fetched once',
      );
      // Asked for by the page's start script, before the app's code is even in, and that one
      // reply is what the app reads.
      const { entries, codeIn } = await page.evaluate(() => {
        const all = performance.getEntriesByType('resource');
        return {
          entries: all
            .map((entry) => ({
              path: new URL(entry.name).pathname,
              initiator: entry.initiatorType,
              at: entry.startTime,
            }))
            .filter((entry) => ['/seeds', '/categories', '/versions'].includes(entry.path)),
          codeIn: all.find((entry) => entry.initiatorType === 'script')?.responseEnd,
        };
      });
      assert.deepEqual(
        entries.map((entry) => entry.initiator),
        ['fetch', 'fetch', 'fetch'],
        JSON.stringify(entries),
      );
      assert.ok(
        entries.every((entry) => entry.at < codeIn),
        `lists asked for at ${entries.map((entry) => entry.at)} ms, the code in at ${codeIn} ms`,
      );
      // All three requests go out before the first (1.5 s late) reply is in.
      const listPaths = ['/seeds', '/categories', '/versions'];
      const starts = apiRequests.filter((r) => listPaths.includes(r.path)).map((r) => r.at);
      assert.equal(starts.length, 3);
      assert.ok(Math.max(...starts) - Math.min(...starts) < 1000, `requests at ${starts} ms`);

      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await page.getByRole('tab', { name: 'Seeds', exact: true }).click();
      await page.getByRole('button', { name: 'Java', exact: true }).waitFor();
      assert.deepEqual(texts(/^analytics: screen_view/), ['analytics: screen_view /']);
    },
  );
});

test('splash layout: icon, gap and animation follow the screen shape; turning it keeps the load going', async (t) => {
  const never = { failTimes: Infinity };
  await open(
    t,
    { scenario: allLists(never), viewport: { width: 400, height: 800 } },
    async ({ page, texts, waitForConsole }) => {
      const { icon, animation } = splash(page);
      // Read once the layout has come to rest after a change of the window.
      const measure = async () => {
        const [a, b] = await settledBoxes(page, [icon, animation]);
        return { icon: [a.width, a.height], animation: [b.width, b.height], gap: b.y - (a.y + a.height) };
      };
      await animation.waitFor();
      // Portrait: the side is half the body's width, measured before the 16-point margins.
      assert.deepEqual(await measure(), { icon: [200, 200], animation: [80, 80], gap: 40 });

      await page.setViewportSize({ width: 800, height: 400 });
      await page.waitForFunction(() => !!document.querySelector('img[alt="Loamlore"]') && innerWidth === 800);
      // Landscape: the side is 40 % of the available height.
      assert.deepEqual(await measure(), { icon: [160, 160], animation: [64, 64], gap: 20 });

      const before = texts(/^Attempt \d+ failed for Seeds/).length;
      await waitForConsole(`Attempt ${before + 1} failed for Seeds`, 3000);
      assert.equal(
        texts(/^Attempt 1 failed for Seeds/).length,
        1,
        'turning the screen does not restart the load',
      );
    },
  );
});

test('slow catalogue: the connection hint shows after 3 s, below the animation, until the root view', async (t) => {
  await open(
    t,
    { scenario: allLists({ delayMs: 5000 }), initScripts: watchSplash },
    async ({ page, texts }) => {
      await watchTexts(page, [hint]);
      const { icon, animation, hint: hintText } = splash(page);
      await hintText.waitFor({ timeout: 6000 });
      assert.ok(await icon.isVisible(), 'the hint shows on the splash screen');
      assert.deepEqual(texts(/^Successfully loaded/), [], 'the catalogue was not in yet');
      const [anim, text] = [await animation.boundingBox(), await hintText.boundingBox()];
      assert.ok(
        text.y >= anim.y + anim.height + 16 - 0.5,
        'the hint sits 16 points or more below the animation',
      );

      await expectRootView(page);
      assert.equal(await hintText.count(), 0);
      // From the splash screen, whose timer it is: the start script asks for the lists earlier, while
      // the app's code is still on its way, and a timer started then would show the hint too soon.
      const splashAt = await firstShownAt(page, splashIcon);
      assert.ok(splashAt !== null, 'the splash screen was seen');
      assert.ok(splashAt > (await requestStartedAt(page, '/seeds')), 'the lists were asked for before it');
      const afterSplash = (await textShownAt(page, hint)) - splashAt;
      assert.ok(
        afterSplash >= 2950 && afterSplash < 4000,
        `hint shown ${afterSplash.toFixed(0)} ms after the splash screen`,
      );
    },
  );
});

test('fast catalogue: the connection hint never shows', async (t) => {
  await open(t, { initScripts: watchSplash }, async ({ page }) => {
    await watchTexts(page, [hint]);
    await expectRootView(page);
    const splashAt = await firstShownAt(page, splashIcon);
    assert.ok(splashAt !== null, 'the splash screen was seen');
    // Past the 3-second mark of the splash screen's own timer, however late the screen came.
    await page.waitForFunction((at) => performance.now() > at, splashAt + 3500, { timeout: 8000 });
    await nextFrames(page);
    assert.equal(await textShownAt(page, hint), null);
    assert.equal(await page.getByText(hint).count(), 0);
  });
});

test('stalled fonts: the root view follows the catalogue at once, and the font swaps in when it arrives', async (t) => {
  let release;
  // Held until the journey lets go, or for 8 s at most, so that nothing waits on it for ever.
  const released = new Promise((resolve) => (release = resolve));
  const safety = setTimeout(release, 8000);
  const held = [];
  const routes = [
    [
      /\/poppins_\d+_[a-z-]+[^/]*\.woff2$/,
      async (route) => {
        held.push(new URL(route.request().url()).pathname);
        await released;
        await route.continue().catch(() => {});
      },
    ],
  ];
  try {
    await open(t, { routes, waitUntil: 'domcontentloaded' }, async ({ page }) => {
      const opened = Date.now();
      await expectRootView(page);
      const after = Date.now() - opened;
      assert.ok(after < 6000, `the root view came ${after} ms after the page opened`);
      // The Latin pieces of the first screen's three weights.
      assert.equal(held.length, 3, `the font files asked for: ${held.join(', ')}`);
      const drawnIn = () =>
        page.getByText(prompt, { exact: true }).evaluate((element) => {
          const family = getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/"/g, '');
          return { family, loaded: document.fonts.check(`16px "${family}"`) };
        });
      // Styled in Poppins, drawn in the fallback while the face is missing.
      assert.deepEqual(await drawnIn(), { family: 'Poppins_400Regular', loaded: false });
      release();
      await page.waitForFunction(() => document.fonts.check('16px "Poppins_400Regular"'), null, {
        timeout: 5000,
      });
    });
  } finally {
    release();
    clearTimeout(safety);
  }
});
