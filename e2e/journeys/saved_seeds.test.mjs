// What a returning user keeps and finds: seeds saved from a card or the seed page stay saved over a
// reload and show under the "Saved" chip; search finds seeds by their words, accents or not; and
// the seeds page's address carries its filters, so a reload, a cold open and back from a seed all
// show the same list.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import { artifactsDir } from '../support/build_web.mjs';
import { defaultCatalogue, sampleSeed } from '../support/fixture_api.mjs';
import { eventually, phoneDevice } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { seedCards, titleOfCard } from '../support/page_probe.mjs';

const open = setUpJourneys({ EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill' });

// Java seeds have even numbers; seed-4 is the river village of this catalogue.
const catalogue = {
  ...defaultCatalogue,
  seeds: defaultCatalogue.seeds.map((seed, i) =>
    i === 4
      ? sampleSeed(4, { title: 'Café on the Rivière', shortDescription: 'A village by a wide river.' })
      : i === 6
        ? sampleSeed(6, { longDescription: 'Deep caves under a village on the Rivière, close to spawn.' })
        : seed,
  ),
};

const looks = [
  { name: 'phone, light', viewport: { width: 360, height: 800 }, device: phoneDevice, colorScheme: 'light' },
  { name: 'desktop, dark', viewport: { width: 1280, height: 800 }, device: {}, colorScheme: 'dark' },
];

const shotsDir = join(artifactsDir, 'screens');
async function shot(page, name) {
  await mkdir(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

const slug = (text) => text.replace(/\W+/g, '-');
const heading = (page, name) => page.getByRole('heading', { name, exact: true });
const button = (page, name) => page.getByRole('button', { name, exact: true });
const chip = (page, name) => page.getByRole('checkbox', { name, exact: true });
const addressOf = (page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
const shownTitles = async (page) =>
  (await seedCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))).map(
    titleOfCard,
  );

async function openJava(page) {
  await button(page, 'Java').click();
  await heading(page, 'Java Seeds').waitFor();
  await seedCards(page).first().waitFor();
}

for (const look of looks) {
  test(`saving from a card and from the seed page, kept over a reload under the Saved chip (${look.name})`, async (t) => {
    await open(t, { catalogue, ...look }, async ({ page, texts }, api) => {
      await openJava(page);
      await chip(page, 'Saved').click();
      const empty = page.getByText('No saved seeds yet. Tap the heart on a seed to keep it here.', {
        exact: true,
      });
      await empty.waitFor();
      await shot(page, `saved-empty-${slug(look.name)}`);
      await chip(page, 'Saved').click();
      await seedCards(page).first().waitFor();

      const [first, second] = (await shownTitles(page)).slice(0, 2);
      const saveFirst = button(page, `Save ${first}`);
      await saveFirst.click();
      const savedFirst = button(page, `Saved: ${first}`);
      assert.equal(await savedFirst.getAttribute('aria-pressed'), 'true');
      const snack = (text) => page.getByRole('main').getByText(text, { exact: true }).last();
      await snack('Saved').waitFor();
      await shot(page, `saved-card-${slug(look.name)}`);

      // The second from its own page, beside Share.
      await seedCards(page).nth(1).click();
      await heading(page, second).waitFor();
      const onPage = button(page, `Save ${second}`);
      assert.equal(await onPage.getAttribute('aria-pressed'), 'false');
      await onPage.click();
      await button(page, `Saved: ${second}`).waitFor();
      await snack('Saved').waitFor();
      await shot(page, `saved-seed-page-${slug(look.name)}`);
      await button(page, 'Back').last().click();
      await heading(page, 'Java Seeds').waitFor();
      await button(page, `Saved: ${second}`).waitFor();

      // The reload comes back to the seeds page, whose address it was.
      await page.reload();
      await heading(page, 'Java Seeds').waitFor();
      await chip(page, 'Saved').click();
      // Newest first.
      await eventually(async () => assert.deepEqual(await shownTitles(page), [second, first]));
      assert.equal(await chip(page, 'Saved').getAttribute('aria-checked'), 'true');
      await shot(page, `saved-chip-${slug(look.name)}`);

      // Removed from the page of the list, it stays until the list is drawn again.
      await button(page, `Saved: ${first}`).click();
      await snack('Removed from saved').waitFor();
      await button(page, `Save ${first}`).waitFor();
      await chip(page, 'Saved').click();
      await chip(page, 'Saved').click();
      await eventually(async () => assert.deepEqual(await shownTitles(page), [second]));

      // A save is nobody's download.
      assert.deepEqual(texts(/^analytics: /), [
        'analytics: screen_view /',
        'analytics: platform_java',
        'analytics: screen_view /',
      ]);
      assert.deepEqual(api.posts, []);
    });
  });
}

test('a store that cannot be written: saving works until the page is left, with one line logged', async (t) => {
  const initScripts = [
    () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ];
  await open(t, { catalogue, initScripts }, async ({ page, texts }) => {
    await openJava(page);
    const [first, second] = (await shownTitles(page)).slice(0, 2);
    await button(page, `Save ${first}`).click();
    await button(page, `Save ${second}`).click();
    await chip(page, 'Saved').click();
    await eventually(async () => assert.deepEqual(await shownTitles(page), [second, first]));
    assert.deepEqual(texts(/saved seeds/), [
      'Failed to store saved seeds: QuotaExceededError: The quota has been exceeded.',
    ]);
  });
});

for (const look of looks) {
  test(`search: accents, several words in any order, the empty result and Escape (${look.name})`, async (t) => {
    await open(t, { catalogue, ...look }, async ({ page }) => {
      await openJava(page);
      await button(page, 'Search').click();
      const field = page.getByRole('searchbox', { name: 'Search seeds', exact: true });
      await field.fill('cafe riviere');
      await eventually(async () => assert.deepEqual(await shownTitles(page), ['Café on the Rivière']));
      await field.fill('village RIVIERE');
      // Every word in the title first, then in the descriptions.
      await eventually(async () => {
        const titles = await shownTitles(page);
        assert.deepEqual(titles.slice().sort(), ['Café on the Rivière', 'Seed number 6']);
        assert.equal(titles[0], 'Café on the Rivière');
      });
      await shot(page, `search-${slug(look.name)}`);
      await field.fill('nether fortress');
      await page.getByText('No seeds match "nether fortress"', { exact: true }).waitFor();
      await shot(page, `search-empty-${slug(look.name)}`);
      await eventually(() => assert.equal(addressOf(page), '/java?q=nether%20fortress'));

      await page.keyboard.press('Escape');
      await button(page, 'Search').waitFor();
      await heading(page, 'Java Seeds').waitFor();
      await eventually(async () => assert.equal((await shownTitles(page)).length, 6));
      await eventually(() => assert.equal(addressOf(page), '/java'));
    });
  });
}

test('the address carries the filters: replaced, reloaded, opened cold, and back from a seed', async (t) => {
  const many = {
    ...catalogue,
    seeds: Array.from({ length: 60 }, (_, i) =>
      sampleSeed(i, { category: i % 4 === 0 ? 'caves' : 'villages' }),
    ),
  };
  await open(t, { catalogue: many }, async ({ page }) => {
    await openJava(page);
    const entries = await page.evaluate(() => history.length);
    await chip(page, 'Caves').click();
    await eventually(() => assert.equal(addressOf(page), '/java?category=caves'));
    await chip(page, 'Villages').click();
    await eventually(() => assert.equal(addressOf(page), '/java?category=villages'));
    // Replaced, not pushed.
    assert.equal(await page.evaluate(() => history.length), entries);

    await page.reload();
    await heading(page, 'Java Seeds').waitFor();
    assert.equal(await chip(page, 'Villages').getAttribute('aria-checked'), 'true');
    await seedCards(page).first().waitFor();
    const villages = new Set(many.seeds.filter((s) => s.category === 'villages').map((s) => s.title));
    for (const title of await shownTitles(page)) assert.ok(villages.has(title), title);

    // Scrolled down, into a seed, and back: the same list at the same place.
    const list = page.getByTestId('seeds-list');
    for (let i = 0; i < 3; i++) {
      const count = await seedCards(page).count();
      await list.evaluate((el) => {
        const scroller = el.querySelector('[data-testid="seeds-list"] > div') ?? el;
        (scroller.scrollHeight > scroller.clientHeight ? scroller : el).scrollTop = 1e6;
      });
      await eventually(async () => assert.ok((await seedCards(page).count()) > count), 3000);
    }
    const scrollTop = () =>
      list.evaluate((el) => {
        const nodes = [el, ...el.querySelectorAll('*')];
        return Math.max(...nodes.map((node) => node.scrollTop));
      });
    const before = await scrollTop();
    assert.ok(before > 500, `scrolled to ${before}`);
    const visible = seedCards(page).filter({ visible: true });
    const card = visible.last();
    const title = titleOfCard(await card.getAttribute('aria-label'));
    await card.click();
    await heading(page, title).waitFor();
    await page.goBack();
    await heading(page, 'Java Seeds').waitFor();
    assert.equal(addressOf(page), '/java?category=villages');
    await eventually(async () => assert.equal(await scrollTop(), before));
    assert.equal(await chip(page, 'Villages').getAttribute('aria-checked'), 'true');
  });
});

test('a cold open of a filtered address, with unknown and malformed values ignored', async (t) => {
  await open(
    t,
    { catalogue, path: '/java?category=caves&version=1.21&q=seed&saved=2&category2=%E0%A4%A&colour=red' },
    async ({ page }) => {
      // The search text opens the field, in the title's place.
      const field = page.getByRole('searchbox', { name: 'Search seeds', exact: true });
      await field.waitFor();
      assert.equal(await chip(page, 'Caves').getAttribute('aria-checked'), 'true');
      assert.equal(await chip(page, 'Saved').getAttribute('aria-checked'), 'false');
      assert.equal(await field.inputValue(), 'seed');
      const caves = catalogue.seeds.filter((s) => s.category === 'caves' && s.versions.includes('1.21'));
      await eventually(async () =>
        assert.deepEqual(
          (await shownTitles(page)).sort(),
          caves
            .map((s) => s.title)
            .sort()
            .slice(0, 6),
        ),
      );
    },
  );
  await open(t, { catalogue, path: '/java?category=%E0%A4%A&version=9.9&saved=yes' }, async ({ page }) => {
    await heading(page, 'Java Seeds').waitFor();
    assert.equal(await chip(page, 'All').getAttribute('aria-checked'), 'true');
    await seedCards(page).first().waitFor();
  });
});
