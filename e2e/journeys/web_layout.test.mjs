// The web app's frame on a phone's browser and on a wide desktop window. On a touch phone (mobile
// layout viewport, device scale 2) no screen, dialog, sheet or ad makes the document wider than
// the screen, and a sideways swipe on the seed page, or an upward one on its reveal bar, moves
// nothing. On a 1440 × 900 window every page keeps to a centred column, the seeds page to a wider
// one for its grid, in both schemes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phoneDevice } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { seedCards, settledBoxes } from '../support/page_probe.mjs';

const open = setUpJourneys({
  EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID: 'dev-rewarded:delay=200:duration=500',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:delay=200',
});

const phone = { width: 360, height: 800 };
const desktop = { width: 1440, height: 900 };
const button = (page, name) => page.getByRole('button', { name, exact: true });
const heading = (page, name) => page.getByRole('heading', { name, exact: true });

/** The document's width and how far the page has been moved, scrolled or panned. */
const frame = (page) =>
  page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    layoutWidth: window.innerWidth,
    scrollX: window.scrollX,
    scrollY: window.scrollY,
    panX: window.visualViewport.offsetLeft,
    panY: window.visualViewport.offsetTop,
    scale: window.visualViewport.scale,
  }));

async function expectNoWiderThanScreen(page, where) {
  const { width, layoutWidth } = await frame(page);
  assert.ok(width <= phone.width, `${where}: the document is ${width} px wide on a ${phone.width} px screen`);
  // The browser widens its layout viewport to take in a document wider than the screen.
  assert.equal(layoutWidth, phone.width, `${where}: the layout viewport`);
}

/** A finger's swipe by (dx, dy) from (x, y), in raw touch events as the screen sends them. */
async function swipe(page, { x, y }, dx, dy) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }]);
  }
  await touch('touchEnd', []);
  await cdp.detach();
  // The pan of a fling goes on for a moment after the finger has left; and a touch soon after
  // this one would be a double tap's drag, which zooms.
  await page.waitForTimeout(600);
}

const still = { scrollX: 0, scrollY: 0, panX: 0, panY: 0, scale: 1 };
const centre = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

test('phone browser: no screen, dialog, sheet or ad is wider than the screen; swipes on the seed page move nothing', (t) =>
  open(t, { viewport: phone, device: phoneDevice }, async ({ page, waitForConsole }) => {
    await button(page, 'Java').waitFor();
    await expectNoWiderThanScreen(page, 'edition tiles');

    await page.getByRole('tab', { name: 'Settings', exact: true }).tap();
    for (const [entry, text] of [
      ['About', 'E-Mail: '],
      ['Privacy Policy', 'To ensure transparency'],
      ['Rate our App', 'Enjoying the app?'],
    ]) {
      await button(page, entry).tap();
      const shown = page.getByText(text).first();
      await shown.waitFor();
      await expectNoWiderThanScreen(page, `${entry} dialog`);
      await page.keyboard.press('Escape');
      await shown.waitFor({ state: 'detached' });
    }
    await expectNoWiderThanScreen(page, 'settings');
    await button(page, 'Licenses').tap();
    await heading(page, 'Licenses').waitFor();
    await expectNoWiderThanScreen(page, 'licences');
    await button(page, 'Back').tap();

    await page.getByRole('tab', { name: 'Seeds', exact: true }).tap();
    await button(page, 'Bedrock / PE').tap();
    await seedCards(page).first().waitFor();
    await expectNoWiderThanScreen(page, 'Bedrock seeds');
    await button(page, 'Back').tap();
    await button(page, 'Java').tap();
    await seedCards(page).first().waitFor();
    await expectNoWiderThanScreen(page, 'Java seeds');
    await page.getByRole('button', { name: /^Version: / }).tap();
    await page.getByText('Select Version', { exact: true }).waitFor();
    await expectNoWiderThanScreen(page, 'version sheet');
    await page.getByRole('radio').first().tap();
    await page.getByText('Select Version', { exact: true }).waitFor({ state: 'detached' });

    // The first opening shows the interstitial over the seed page.
    await waitForConsole('InterstitialAd(dev-interstitial:delay=200) loaded.');
    await seedCards(page).first().tap();
    await page.getByRole('dialog', { name: 'Test ad', exact: true }).waitFor();
    await expectNoWiderThanScreen(page, 'interstitial');
    await button(page, 'Close ad').tap();
    await button(page, 'Reveal Seed').waitFor();
    await expectNoWiderThanScreen(page, 'seed page');

    const bar = await page.getByTestId('reveal-bar').boundingBox();
    const title = await page.getByRole('heading').first().boundingBox();
    // (A swipe to the right, with nothing to the left to pan to, is the browser's back gesture.)
    for (const [what, from, dx, dy] of [
      ['a swipe to the left', { x: 300, y: 300 }, -250, 0],
      ['a swipe up on the reveal bar', centre(bar), 0, -300],
      ['a swipe up and sideways on the reveal bar', centre(bar), -200, -300],
    ]) {
      await swipe(page, from, dx, dy);
      const { scrollX, scrollY, panX, panY, scale } = await frame(page);
      assert.deepEqual({ scrollX, scrollY, panX, panY, scale }, still, `${what} moved the page`);
    }
    assert.deepEqual(await page.getByTestId('reveal-bar').boundingBox(), bar, 'the reveal bar stays put');
    assert.deepEqual(await page.getByRole('heading').first().boundingBox(), title, 'the app bar stays put');

    await button(page, 'Reveal Seed').tap();
    await page.getByRole('dialog', { name: 'Watch an Ad?', exact: true }).waitFor();
    await expectNoWiderThanScreen(page, '"Watch an Ad?" dialog');
    await button(page, 'Yes, watch an Ad').tap();
    await page.getByRole('dialog', { name: 'Test ad', exact: true }).waitFor();
    await expectNoWiderThanScreen(page, 'rewarded ad');
    await page.getByText('Reward earned', { exact: true }).waitFor({ timeout: 5000 });
    await button(page, 'Close ad').tap();
    await page.getByRole('button', { name: /^Copy seed / }).waitFor();
    await expectNoWiderThanScreen(page, 'seed page, value shown');
  }));

const near = (a, b, what) => assert.ok(Math.abs(a - b) <= 1, `${what}: ${a} vs ${b}`);

/** A box centred in the window, no wider than `max`. */
function expectCentred(box, max, what) {
  assert.ok(box.width <= max + 0.5, `${what} is ${box.width} wide, more than ${max}`);
  near(box.x + box.width / 2, desktop.width / 2, `${what} centred`);
}

for (const colorScheme of ['light', 'dark']) {
  test(`${colorScheme}, 1440 × 900: pages in a centred column, the seeds grid in a wider one`, (t) =>
    open(t, { colorScheme, viewport: desktop }, async ({ page }) => {
      const appBarTitle = (name) => heading(page, name).boundingBox();
      await button(page, 'Java').waitFor();
      const tiles = await page.getByRole('main').boundingBox();
      expectCentred(tiles, 600, 'edition tiles');
      const bar = await page.getByRole('tablist').boundingBox();
      expectCentred(bar, 600, 'bottom navigation');
      // The app bar's title starts at the column's edge (12 in from it), not at the window's.
      near((await appBarTitle('Loamlore')).x, (desktop.width - 600) / 2 + 4 + 12, 'root app bar title');

      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      expectCentred(await button(page, 'About').boundingBox(), 600 - 32, 'settings entry');
      await button(page, 'About').click();
      // Dialogs stop at the toolkit's widest dialog.
      expectCentred(await page.getByTestId('modal-surface').boundingBox(), 560, 'About dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('modal-surface').waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Seeds', exact: true }).click();
      await button(page, 'Java').click();
      await seedCards(page).first().waitFor();
      const cards = await Promise.all([0, 1].map((i) => seedCards(page).nth(i).boundingBox()));
      // Two 16 : 9 cells of the 960 column, 16 from its sides and 10 apart.
      const cellWidth = (960 - 32 - 10) / 2;
      for (const card of cards) near(card.width, cellWidth, 'grid cell width');
      near(cards[0].y, cards[1].y, 'two cards side by side');
      expectCentred(
        { x: cards[0].x, width: cards[1].x + cards[1].width - cards[0].x },
        960 - 32,
        'seeds grid',
      );
      near((await appBarTitle('Java Seeds')).x, (desktop.width - 960) / 2 + 4 + 52, 'seeds app bar title');
      const chips = await page.getByTestId('category-chips').boundingBox();
      assert.ok(
        chips.x >= (desktop.width - 960) / 2 && chips.width <= 0.9 * 960 + 0.5,
        'chips in the column',
      );
      await page.getByRole('button', { name: /^Version: / }).click();
      const sheet = page.getByRole('dialog', { name: 'Select Version', exact: true });
      await sheet.waitFor();
      expectCentred(await sheet.boundingBox(), 600, 'version sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await seedCards(page).first().click();
      await page.getByRole('dialog', { name: 'Test ad', exact: true }).waitFor();
      await button(page, 'Close ad').click();
      await button(page, 'Reveal Seed').waitFor();
      expectCentred(await page.getByTestId('reveal-bar').boundingBox(), 600 - 32, 'reveal bar');
      const picture = page.getByTestId('seed-page-content').getByRole('img').first();
      expectCentred(await picture.boundingBox(), 600 - 32, 'header picture');
      await button(page, 'Reveal Seed').click();
      const dialog = page.getByRole('dialog', { name: 'Watch an Ad?', exact: true });
      await dialog.waitFor();
      expectCentred(await dialog.boundingBox(), 560, '"Watch an Ad?" dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await button(page, 'Back').click();
      await button(page, 'Back').click();

      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      await button(page, 'Licenses').click();
      await heading(page, 'Licenses').waitFor();
      // The package list keeps to the column, and so does a package's licence text.
      const firstPackage = page.getByRole('button', { name: /, \d+ licenses?$/ }).first();
      expectCentred(await firstPackage.boundingBox(), 600, 'licence list');
      await firstPackage.click();
      // The first licence's heading: a line of the licence text's column.
      const licenceHeading = page.getByRole('heading').nth(1);
      await licenceHeading.waitFor();
      expectCentred(await licenceHeading.boundingBox(), 600 - 32, 'licence text');
    }));
}

test("desktop: edition tiles in their pictures' shape, the banner centred in its band, cards that answer the mouse", (t) =>
  open(t, { viewport: desktop }, async ({ page, waitForConsole }) => {
    await button(page, 'Java').waitFor();
    const [bedrock, java] = await settledBoxes(page, [button(page, 'Bedrock / PE'), button(page, 'Java')]);
    for (const tile of [bedrock, java]) {
      assert.ok(
        Math.abs(tile.width / tile.height - 16 / 9) < 0.02,
        `a tile of ${tile.width} × ${tile.height}`,
      );
      assert.ok(tile.x >= (desktop.width - 600) / 2 && tile.x + tile.width <= (desktop.width + 600) / 2);
    }

    await button(page, 'Java').click();
    await waitForConsole('BannerAd(dev-banner) loaded.');
    const [band, banner] = await settledBoxes(page, [
      page.getByTestId('banner-band'),
      page.getByRole('img', { name: 'Test ad banner', exact: true }),
    ]);
    assert.equal(
      Math.round(banner.x + banner.width / 2),
      Math.round(band.x + band.width / 2),
      'banner centred',
    );

    const card = seedCards(page).first();
    const box = await card.boundingBox();
    const middle = centre(box);
    assert.equal(await page.getByTestId('hover').count(), 0);
    await page.mouse.move(middle.x, middle.y);
    await page.getByTestId('hover').waitFor();
    // Over the picture, the text, anywhere on the card: the pointer of something to click.
    for (const [x, y] of [
      [middle.x, box.y + 20],
      [box.x + 20, box.y + box.height - 20],
    ]) {
      const cursor = await page.evaluate(
        ([px, py]) => getComputedStyle(document.elementFromPoint(px, py)).cursor,
        [x, y],
      );
      assert.equal(cursor, 'pointer', `at ${x}, ${y}`);
    }
    await page.mouse.move(1, desktop.height - 1);
    await page.getByTestId('hover').waitFor({ state: 'detached' });
  }));
