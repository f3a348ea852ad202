// Browsing an edition's seeds: the first page and the spinners, paging by scroll, reloads from a
// category chip or a version, the empty result, the Bedrock page, the landscape grid, the banner
// and the interstitial offered when cards are opened.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sampleSeed } from '../support/fixture_api.mjs';
import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import {
  afterPageTimers,
  nextFrames,
  readCatalogue,
  seedCard,
  seedCards,
  settledBoxes,
  titleOfCard,
} from '../support/page_probe.mjs';

const open = setUpJourneys();

const versions = ['1.21.4', '1.21', '1.20.4'];
const categories = ['villages', 'caves', 'islands'];

/** Java seeds numbered from `first`, all of one category and version list. */
const javaSeeds = (count, { first = 0, category = 'villages', seedVersions = ['1.21.4', '1.21'] } = {}) =>
  Array.from({ length: count }, (_, i) =>
    sampleSeed(first + i, { category, versions: seedVersions, title: `Java seed ${first + i}` }),
  );
const bedrockSeeds = (count, first = 500) =>
  Array.from({ length: count }, (_, i) =>
    sampleSeed(first + i, { category: 'villages', versions: [], title: `Bedrock seed ${first + i}` }),
  );
const catalogue = (seeds) => ({ versions, categories, seeds });

const tile = (page, name) => page.getByRole('button', { name, exact: true });
const cards = seedCards;
const spinner = (page) => page.getByRole('progressbar', { name: 'Loading', exact: true });
const chip = (page, name) => page.getByRole('checkbox', { name, exact: true });
const list = (page) => page.getByTestId('seeds-list');

async function cardTitles(page) {
  return (await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).map(
    titleOfCard,
  );
}

/** Titles of the seeds the app would show for a filter, in the order the app holds them. */
async function expectedTitles(page, { java = true, category = 'all', version = versions[0] } = {}) {
  const { seeds } = await readCatalogue(page);
  return seeds
    .filter((seed) => seed.versions.length > 0 === java)
    .filter((seed) => !java || seed.versions.includes(version))
    .filter((seed) => category === 'all' || seed.category === category)
    .map((seed) => seed.title);
}

async function cardCountIs(page, count) {
  await eventually(async () => assert.equal(await cards(page).count(), count), 3000);
}

/** Notes, in the page, whether the big spinner was drawn before the first card. */
async function watchSpinnerBeforeCards(page) {
  await page.evaluate(() => {
    const seen = (window.__order = []);
    const check = () => {
      if (!seen.includes('spinner') && document.querySelector('[role="progressbar"][aria-label="Loading"]'))
        seen.push('spinner');
      if (!seen.includes('card') && document.querySelector('[aria-label*=" (downloads), "]'))
        seen.push('card');
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  });
}

const scrollToFraction = (page, fraction) =>
  list(page).evaluate((el, f) => (el.scrollTop = f * (el.scrollHeight - el.clientHeight)), fraction);
const scrollToEnd = (page) => list(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
const scrollTop = (page) => list(page).evaluate((el) => el.scrollTop);

async function openJava(page) {
  await tile(page, 'Java').click();
  await cards(page).first().waitFor();
}

test('Java page: "All" and the first version, the big spinner, then 6 cards; scrolling pages to the end', async (t) => {
  const seeds = [...javaSeeds(15), ...bedrockSeeds(3)];
  await open(t, { catalogue: catalogue(seeds) }, async ({ page }) => {
    await tile(page, 'Java').waitFor();
    await watchSpinnerBeforeCards(page);
    await openJava(page);
    assert.deepEqual(await page.evaluate(() => window.__order), ['spinner', 'card']);

    assert.equal(await chip(page, 'All').getAttribute('aria-checked'), 'true');
    assert.equal(await chip(page, 'Villages').getAttribute('aria-checked'), 'false');
    await page.getByRole('button', { name: 'Version: 1.21.4', exact: true }).waitFor();
    const all = await expectedTitles(page);
    assert.equal(all.length, 15);
    await cardCountIs(page, 6);
    assert.deepEqual(await cardTitles(page), all.slice(0, 6));
    await spinner(page).waitFor();

    await scrollToEnd(page);
    await cardCountIs(page, 12);
    assert.deepEqual(await cardTitles(page), all.slice(0, 12));
    // Short of the 80 % mark: the spinner comes into view, and nothing more is appended.
    await scrollToFraction(page, 0.75);
    await spinner(page).waitFor();
    // Past the 300 ms an append waits, in the page's own timers.
    await afterPageTimers(page, 500);
    assert.equal(await cards(page).count(), 12);

    await scrollToEnd(page);
    await seedCard(page, all[14]).waitFor();
    await spinner(page).waitFor({ state: 'detached' });
    assert.deepEqual((await cardTitles(page)).slice(-3), all.slice(12));
  });
});

test('exactly 6 matches: 6 cards, no small spinner, and scrolling appends nothing', async (t) => {
  await open(t, { catalogue: catalogue(javaSeeds(6)) }, async ({ page }) => {
    await openJava(page);
    await cardCountIs(page, 6);
    assert.equal(await spinner(page).count(), 0);
    await scrollToEnd(page);
    await afterPageTimers(page, 600);
    assert.equal(await cards(page).count(), 6);
    assert.equal(await spinner(page).count(), 0);
  });
});

test('a category chip and a version reload from the first page, scrolled to the top', async (t) => {
  const seeds = [
    ...javaSeeds(14),
    ...javaSeeds(8, { first: 100, category: 'caves' }),
    ...javaSeeds(7, { first: 200, category: 'caves', seedVersions: ['1.21'] }),
  ];
  await open(t, { catalogue: catalogue(seeds) }, async ({ page }) => {
    await openJava(page);
    await scrollToEnd(page);
    await cardCountIs(page, 12);
    assert.ok((await scrollTop(page)) > 0);

    await chip(page, 'Caves').click();
    await spinner(page).waitFor();
    const caves = await expectedTitles(page, { category: 'caves' });
    await eventually(async () => assert.deepEqual(await cardTitles(page), caves.slice(0, 6)));
    assert.equal(await scrollTop(page), 0);
    assert.equal(await chip(page, 'Caves').getAttribute('aria-checked'), 'true');

    await scrollToEnd(page);
    await cardCountIs(page, 8);
    await page.getByRole('button', { name: 'Version: 1.21.4', exact: true }).click();
    await page.getByText('Select Version', { exact: true }).waitFor();
    await page.getByRole('radio', { name: '1.21', exact: true }).click();
    await page.getByRole('button', { name: 'Version: 1.21', exact: true }).waitFor();
    const caves121 = await expectedTitles(page, { category: 'caves', version: '1.21' });
    assert.equal(caves121.length, 15);
    await eventually(async () => assert.deepEqual(await cardTitles(page), caves121.slice(0, 6)));
    assert.equal(await scrollTop(page), 0);
  });
});

test('no match: an empty area under the header, without message or spinner', async (t) => {
  await open(t, { catalogue: catalogue(javaSeeds(8)) }, async ({ page }) => {
    await openJava(page);
    await chip(page, 'Islands').click();
    await cards(page).first().waitFor({ state: 'detached' });
    await afterPageTimers(page, 500);
    assert.equal(await cards(page).count(), 0);
    assert.equal(await spinner(page).count(), 0);
    assert.equal((await list(page).textContent()) ?? '', '');
  });
});

test('Bedrock page: no version selector, and its seeds unfiltered by version', async (t) => {
  await open(t, { catalogue: catalogue([...javaSeeds(4), ...bedrockSeeds(3)]) }, async ({ page }) => {
    await tile(page, 'Bedrock / PE').click();
    await page.getByRole('heading', { name: 'Bedrock / PE Seeds', exact: true }).waitFor();
    await cardCountIs(page, 3);
    assert.deepEqual(await cardTitles(page), await expectedTitles(page, { java: false }));
    assert.equal(await page.getByRole('button', { name: /^Version/ }).count(), 0);
  });
});

test('landscape: a grid of 2 columns of 16 : 9 cells, 10 apart', async (t) => {
  const viewport = { width: 860, height: 412 };
  await open(t, { catalogue: catalogue(javaSeeds(13)), viewport }, async ({ page }) => {
    await openJava(page);
    await cardCountIs(page, 6);
    const [first, second, third] = await Promise.all([0, 1, 2].map((i) => cards(page).nth(i).boundingBox()));
    assert.equal(Math.round(first.y), Math.round(second.y));
    assert.equal(Math.round(second.x - (first.x + first.width)), 10);
    assert.ok(Math.abs(first.height - (first.width * 9) / 16) < 1, `${first.width} × ${first.height}`);
    assert.equal(Math.round(third.x), Math.round(first.x));
    assert.equal(Math.round(third.y - (first.y + first.height)), 10);
  });
});

// Tab scrolls only as far as the focused card: in a grid that stays short of 80 % of the extent.
for (const viewport of [
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
]) {
  test(`keyboard at ${viewport.width} × ${viewport.height}: Tab through the cards reaches every seed`, async (t) => {
    await open(t, { catalogue: catalogue(javaSeeds(13)), viewport }, async ({ page }) => {
      await openJava(page);
      await cardCountIs(page, 6);
      await cards(page).first().focus();
      const reached = [];
      // Each card's save toggle follows it in the Tab order.
      for (let press = 0; press < 60 && reached.length < 13; press++) {
        const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
        const saveToggle = /^(Save |Saved: )/.test(label);
        if (!label.includes(' (downloads), ') && !saveToggle) break;
        if (saveToggle) {
          await page.keyboard.press('Tab');
          continue;
        }
        const title = titleOfCard(label);
        if (!reached.includes(title)) reached.push(title);
        await page.keyboard.press('Tab');
        // An append comes 300 ms after the focus asks for it.
        await afterPageTimers(page, 300);
      }
      assert.deepEqual(reached, await expectedTitles(page));
    });
  });
}

for (const viewport of [
  { width: 412, height: 800 },
  { width: 1440, height: 900 },
]) {
  test(`at ${viewport.width} wide the version selector ends 16 before the bar's end, in line with the cards`, async (t) => {
    await open(t, { viewport }, async ({ page }) => {
      await openJava(page);
      await cardCountIs(page, 6);
      const [selector, card] = await settledBoxes(page, [
        page.getByRole('button', { name: /^Version: / }),
        // The right-hand card of the grid's first row; in a list, the second card.
        cards(page).nth(1),
      ]);
      const barEnd = viewport.width > 1000 ? card.x + card.width + 16 : viewport.width;
      assert.equal(Math.round(barEnd - (selector.x + selector.width)), 16);
      assert.equal(Math.round(selector.x + selector.width), Math.round(card.x + card.width));
    });
  });
}

test('landscape: the cards of a grid row line up, one line of description or two', async (t) => {
  const [short, long] = javaSeeds(2);
  short.shortDescription = 'One line.';
  long.shortDescription = 'A description that runs on well past one line of the card and into a second one.';
  await open(
    t,
    { catalogue: catalogue([short, long]), viewport: { width: 860, height: 412 } },
    async ({ page }) => {
      await openJava(page);
      await cardCountIs(page, 2);
      const titles = [short.title, long.title];
      const boxes = await settledBoxes(page, [
        ...titles.map((title) => page.getByRole('img', { name: title, exact: true })),
        ...titles.map((title) => page.getByText(title, { exact: true })),
      ]);
      const [shortPicture, longPicture, shortTitle, longTitle] = boxes;
      assert.equal(Math.round(shortPicture.y), Math.round(longPicture.y));
      assert.equal(Math.round(shortPicture.height), Math.round(longPicture.height), 'picture heights');
      assert.equal(Math.round(shortTitle.y), Math.round(longTitle.y), 'title lines');
    },
  );
});

/** The title of the first card that the list shows at least in part, and whether it is in view. */
const firstInView = (page) =>
  page.evaluate(() => {
    const area = document.querySelector('[data-testid="seeds-list"]').getBoundingClientRect();
    const shown = [...document.querySelectorAll('[aria-label*=" (downloads), "]')]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > area.top + 1 && box.top < area.bottom - 1)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
    return shown[0]?.card.getAttribute('aria-label') ?? null;
  });

test('turning the phone keeps the seed that was first in view in view, both ways', async (t) => {
  await open(
    t,
    { catalogue: catalogue(javaSeeds(13)), viewport: { width: 412, height: 800 } },
    async ({ page }) => {
      await openJava(page);
      for (const count of [12, 13]) {
        await scrollToEnd(page);
        await cardCountIs(page, count);
      }
      // The ninth card at the top of the list (the order is the catalogue service's own).
      await list(page).evaluate((el) => (el.scrollTop = 8 * 240 + 20));
      // The list hears of the scroll (at most every 16 ms) and draws what came into view.
      await nextFrames(page, 10);
      const first = titleOfCard(await firstInView(page));
      const inView = () =>
        seedCard(page, first).evaluate((card) => {
          const area = document.querySelector('[data-testid="seeds-list"]').getBoundingClientRect();
          const box = card.getBoundingClientRect();
          return box.bottom > area.top && box.top < area.bottom;
        });
      for (const viewport of [
        { width: 800, height: 412 },
        { width: 412, height: 800 },
      ]) {
        await page.setViewportSize(viewport);
        // The list is built anew in the other layout, a few cells a frame.
        await nextFrames(page, 10);
        await eventually(
          async () => assert.ok(await inView(), `${first} in view at ${viewport.width} wide`),
          3000,
        );
      }
    },
  );
});

test('banner: a 320 × 50 test banner in a band 50 high, the list starting 128 below the header top', async (t) => {
  await open(t, {}, async ({ page, waitForConsole }) => {
    await openJava(page);
    await waitForConsole('BannerAd(dev-banner) loaded.');
    const banner = await page.getByRole('img', { name: 'Test ad banner', exact: true }).boundingBox();
    assert.deepEqual([banner.width, banner.height], [320, 50]);
    assert.equal((await page.getByTestId('banner-band').boundingBox()).height, 50);
    const chips = await page.getByTestId('category-chips').boundingBox();
    const listBox = await list(page).boundingBox();
    // The chips row is 68 high with the 50-high chips list centred in it.
    assert.equal(Math.round(listBox.y - (chips.y - 9)), 128);
  });
});

// Between the 16-point margins a 320-wide banner needs 352; narrower, it reaches into the margins.
for (const [width, left] of [
  [320, 0],
  [340, 10],
  [352, 16],
  [412, 16],
]) {
  test(`banner on a screen ${width} wide: whole, inside the screen and its band, ${left} from the left`, async (t) => {
    await open(t, { viewport: { width, height: 800 } }, async ({ page, waitForConsole }) => {
      await openJava(page);
      await waitForConsole('BannerAd(dev-banner) loaded.');
      const banner = await page.getByRole('img', { name: 'Test ad banner', exact: true }).boundingBox();
      const band = await page.getByTestId('banner-band').boundingBox();
      assert.deepEqual([banner.width, banner.height], [320, 50]);
      assert.equal(banner.x, left);
      assert.ok(banner.x >= band.x && banner.x + banner.width <= band.x + band.width, 'inside its band');
      assert.ok(banner.x + banner.width <= width, 'inside the screen');
    });
  });
}

/** The bounds of `box` once it has stopped moving (a sheet sliding up, a card sliding in). */
async function steadyBounds(box) {
  let last = await box.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await box.boundingBox();
    if (['x', 'y', 'width', 'height'].every((key) => now[key] === last[key])) return now;
    last = now;
  }
}

/** Holds the mouse down on `box` and tells whether the ink shade then covers it; lets go. */
async function inkWhilePressed(page, box) {
  const bounds = await steadyBounds(box);
  await page.mouse.move(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
  await page.mouse.down();
  const ink = box.getByTestId('ink');
  let covered = false;
  try {
    await ink.waitFor({ timeout: 1000 });
    const shade = await ink.boundingBox();
    covered = ['x', 'y', 'width', 'height'].every((key) => Math.abs(shade[key] - bounds[key]) < 1);
  } catch {
    covered = false;
  } finally {
    await page.mouse.up();
  }
  return covered;
}

test('a pressed box shows ink on the seeds page (version selector, its rows, chips, cards), none in the root view', async (t) => {
  await open(t, {}, async ({ page }) => {
    assert.equal(await inkWhilePressed(page, tile(page, 'Java')), false, 'edition tile');
    await cards(page).first().waitFor();
    const selector = page.getByRole('button', { name: /^Version: / });
    assert.equal(await inkWhilePressed(page, selector), true, 'version selector');
    await page.getByText('Select Version', { exact: true }).waitFor();
    assert.equal(await inkWhilePressed(page, page.getByRole('radio').nth(1)), true, 'version row');
    await page.getByText('Select Version', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await inkWhilePressed(page, chip(page, 'Caves')), true, 'category chip');
    await cards(page).first().waitFor();
    assert.equal(await inkWhilePressed(page, cards(page).first()), true, 'seed card');
  });
});

test('three card openings with a filling interstitial: the ad covers the seed page at the first and third only', async (t) => {
  await open(t, { catalogue: catalogue(javaSeeds(8)) }, async ({ page, waitForConsole, texts }) => {
    await openJava(page);
    await waitForConsole('InterstitialAd(dev-interstitial) loaded.');
    const ad = page.getByRole('dialog', { name: 'Test ad', exact: true });
    const titles = await cardTitles(page);

    for (const [i, shows] of [
      [0, true],
      [1, false],
      [2, true],
    ]) {
      const loads = texts('InterstitialAd(dev-interstitial) loaded.').length;
      await cards(page).nth(i).click();
      await page.getByRole('heading', { name: titles[i], exact: true }).waitFor();
      if (shows) {
        await ad.waitFor();
        // The overlay lies over the pushed seed page.
        const hit = await page.evaluate(
          () => document.elementFromPoint(200, 30)?.closest('[role="dialog"]') !== null,
        );
        assert.ok(hit, 'the ad is on top of the seed page');
        await page.getByRole('button', { name: 'Close ad', exact: true }).click();
        await ad.waitFor({ state: 'detached' });
        // A fresh interstitial is loaded after each showing.
        await eventually(() =>
          assert.equal(texts('InterstitialAd(dev-interstitial) loaded.').length, loads + 1),
        );
      } else {
        // The card offers the ad as the tap lands; one that came would be up by the next frames.
        await nextFrames(page);
        assert.equal(await ad.count(), 0);
      }
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: 'Java Seeds', exact: true }).waitFor();
    }
  });
});
