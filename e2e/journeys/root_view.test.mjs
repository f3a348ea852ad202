// The root view once the catalogue is in: its colours per scheme, the edition tiles' layout in
// both orientations, the tiles' navigation and events, and the bottom navigation.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { backgroundBehind, textColour } from '../support/page_probe.mjs';

const open = setUpJourneys();

const prompt = 'Select the edition of MC for which you want to view seed options:';
const tile = (page, name) => page.getByRole('button', { name, exact: true });
const tab = (page, name) => page.getByRole('tab', { name, exact: true });
const tabLabel = (page, name) => tab(page, name).getByText(name, { exact: true });

const schemes = {
  dark: { page: '#282828', current: '#FFFFFF', other: '#9E9E9E', text: '#FFFFFF' },
  light: { page: '#F3F3F3', current: '#448AFF', other: '#000000', text: '#000000' },
};

async function colours(page) {
  const promptText = page.getByText(prompt, { exact: true });
  return {
    page: await backgroundBehind(promptText),
    bar: await backgroundBehind(tab(page, 'Seeds')),
    current: await textColour(tabLabel(page, 'Seeds')),
    other: await textColour(tabLabel(page, 'Settings')),
    text: await textColour(promptText),
  };
}

for (const [scheme, expected] of Object.entries(schemes)) {
  const other = scheme === 'dark' ? 'light' : 'dark';
  test(`${scheme} scheme: page and bottom bar colours; the system switching to ${other} follows, without a restart`, async (t) => {
    await open(t, { colorScheme: scheme }, async ({ page, texts }) => {
      await tile(page, 'Java').waitFor();
      assert.deepEqual(await colours(page), { ...expected, bar: expected.page });

      await page.emulateMedia({ colorScheme: other });
      const want = { ...schemes[other], bar: schemes[other].page };
      await eventually(async () => assert.deepEqual(await colours(page), want), 1000);
      assert.equal(texts(/^Successfully loaded Seeds/).length, 1, 'the app was not restarted');
    });
  });
}

async function tileBoxes(page) {
  const [bedrock, java, text, bar] = await Promise.all([
    tile(page, 'Bedrock / PE').boundingBox(),
    tile(page, 'Java').boundingBox(),
    page.getByText(prompt, { exact: true }).boundingBox(),
    page.getByRole('tablist').boundingBox(),
  ]);
  // The tiles share what is left between the prompt and the bottom bar.
  return { bedrock, java, free: { width: text.width, height: bar.y - (text.y + text.height) } };
}

const near = (a, b, what) => assert.ok(Math.abs(a - b) <= 1, `${what}: ${a} vs ${b}`);

async function expectPortrait(page) {
  const { bedrock, java, free } = await tileBoxes(page);
  assert.ok(bedrock.y + bedrock.height <= java.y, 'Bedrock above Java');
  near(bedrock.x, java.x, 'left edges');
  near(bedrock.height, java.height, 'equal heights');
  near(bedrock.width, free.width, 'Bedrock full width');
  near(java.width, free.width, 'Java full width');
  const share = bedrock.height / free.height;
  assert.ok(share > 0.42 && share <= 0.5, `each tile takes ${share.toFixed(2)} of the free height`);
}

async function expectLandscape(page) {
  const { bedrock, java, free } = await tileBoxes(page);
  assert.ok(bedrock.x + bedrock.width <= java.x, 'Bedrock left of Java');
  near(bedrock.y, java.y, 'top edges');
  near(bedrock.width, java.width, 'equal widths');
  near(bedrock.height, java.height, 'equal heights');
  const share = bedrock.width / free.width;
  assert.ok(share > 0.45 && share <= 0.5, `each tile takes ${share.toFixed(2)} of the width`);
  assert.ok(bedrock.height / free.height > 0.8, 'the tiles take the free height');
}

const portrait = { width: 412, height: 800 };
const landscape = { width: 800, height: 412 };

test('tiles: stacked in portrait, side by side in landscape; turning the screen switches at once', async (t) => {
  await open(t, { viewport: portrait }, async ({ page }) => {
    await tile(page, 'Java').waitFor();
    // The tiles can be on the page a frame before their layout has settled.
    await eventually(() => expectPortrait(page));
    // The window reports its new size before React has laid the tiles out for it.
    await page.setViewportSize(landscape);
    await eventually(() => expectLandscape(page));
    await page.setViewportSize(portrait);
    await eventually(() => expectPortrait(page));
  });
});

test('tiles: each opens its seeds page and logs its event, even without its picture; back returns', async (t) => {
  // Neither edition picture can be fetched: the tiles keep their colours and still work.
  const missing = { failTimes: Infinity, failStatus: 404 };
  const scenario = { '/images/platform_java.jpg': missing, '/images/platform_bedrock.jpg': { ...missing } };
  await open(t, { scenario }, async ({ page, texts, waitForConsole }, api) => {
    for (const [label, key, colour] of [
      ['Java', 'java', '#795548'],
      ['Bedrock / PE', 'bedrock', '#4CAF50'],
    ]) {
      await tile(page, label).waitFor();
      // The picture request may still be on its way when the tile is drawn.
      await eventually(() =>
        assert.ok(api.hits[`/images/platform_${key}.jpg`] >= 1, `the ${key} picture was asked for`),
      );
      assert.equal(await backgroundBehind(tile(page, label)), colour);
      await tile(page, label).click();
      await page.getByRole('heading', { name: `${label} Seeds`, exact: true }).waitFor();
      await waitForConsole(`analytics: platform_${key}`);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('heading', { name: `${label} Seeds`, exact: true }).waitFor({ state: 'detached' });
      await tile(page, label).waitFor();
    }
    assert.deepEqual(texts(/^analytics: /), [
      'analytics: screen_view /',
      'analytics: platform_java',
      'analytics: platform_bedrock',
    ]);
  });
});

test('bottom bar: "Settings" then "Seeds" shows the tiles again, under the same app bar', async (t) => {
  await open(t, {}, async ({ page }) => {
    const selected = async (name) => {
      const current = (await tab(page, name).getAttribute('aria-selected')) === 'true';
      const size = await tabLabel(page, name).evaluate((label) => getComputedStyle(label).fontSize);
      assert.equal(size, current ? '14px' : '12px', `label size of ${name}`);
      return current;
    };
    const title = page.getByRole('heading', { name: 'Loamlore', exact: true });
    await tile(page, 'Java').waitFor();
    assert.ok(await selected('Seeds'));

    await tab(page, 'Settings').click();
    await tile(page, 'Java').waitFor({ state: 'detached' });
    assert.equal(await page.getByText(prompt, { exact: true }).count(), 0);
    assert.ok((await selected('Settings')) && !(await selected('Seeds')));
    assert.ok(await title.isVisible());

    await tab(page, 'Seeds').click();
    await tile(page, 'Java').waitFor();
    await tile(page, 'Bedrock / PE').waitFor();
    assert.ok((await selected('Seeds')) && !(await selected('Settings')));
    assert.ok(await title.isVisible());
  });
});
