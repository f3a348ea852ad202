// Accessibility: axe-core checks every screen and dialog in light and dark, portrait and
// landscape, and fails on a critical or serious finding that support/axe.mjs does not allow.
// One launch per scheme and orientation walks through all screens. At 1.3, 1.5 and 2 times the
// text size (Android's largest) the boxes of fixed height grow with their text instead of cutting
// it, and no text runs into another text or an icon.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { axeChecker } from '../support/axe.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { defaultCatalogue, sampleSeed } from '../support/fixture_api.mjs';
import { clippedTexts, scaleText, textFaults } from '../support/text_scale.mjs';
import { seedCards } from '../support/page_probe.mjs';

const open = setUpJourneys({
  EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID: 'dev-rewarded:delay=200:duration=500',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill',
});

const viewports = { portrait: { width: 412, height: 800 }, landscape: { width: 800, height: 412 } };
const button = (page, name) => page.getByRole('button', { name, exact: true });
const dialog = (page, name) => page.getByRole('dialog', { name, exact: true });

/** Whether `locator`'s element lies in a part of the page set aside (inert) behind a dialog. */
const setAside = (locator) => locator.evaluate((element) => element.closest('[inert]') !== null);

/**
 * Opens the dialog behind `entry`, checks it (a modal dialog named by its title, the page behind
 * inert), and closes it with Escape (the web's back action).
 */
async function checkDialog(page, axe, entry, title, text) {
  await button(page, entry).click();
  const shown = page.getByText(text).first();
  await shown.waitFor();
  const opened = dialog(page, title);
  assert.equal(await opened.getAttribute('aria-modal'), 'true', `${entry}: a modal dialog`);
  assert.equal(await setAside(page.getByText('Loamlore', { exact: true })), true, `${entry}: page inert`);
  await axe.check(`${entry} dialog`);
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
  assert.equal(await setAside(button(page, entry)), false, `${entry}: the page is back`);
}

for (const colorScheme of ['light', 'dark']) {
  for (const [orientation, viewport] of Object.entries(viewports)) {
    test(`${colorScheme}, ${orientation}: every screen and dialog passes axe`, (t) =>
      open(t, { colorScheme, viewport }, async ({ page, waitForConsole }) => {
        const axe = axeChecker(page);
        await button(page, 'Java').waitFor();
        await axe.check('edition selection');

        await button(page, 'Java').click();
        await seedCards(page).first().waitFor();
        await axe.check('seeds page');

        await page.getByRole('button', { name: /^Version: / }).click();
        await page.getByText('Select Version', { exact: true }).waitFor();
        await axe.check('version sheet');
        await page.getByRole('radio').first().click();
        await page.getByText('Select Version', { exact: true }).waitFor({ state: 'detached' });

        await seedCards(page).first().click();
        await button(page, 'Reveal Seed').waitFor();
        await waitForConsole(/^RewardedAd\(.*\) loaded\./);
        await axe.check('seed page');

        await button(page, 'Reveal Seed').click();
        await dialog(page, 'Watch an Ad?').waitFor();
        assert.equal(await dialog(page, 'Watch an Ad?').getAttribute('aria-modal'), 'true');
        assert.equal(
          await setAside(page.locator('[aria-label="Back"]').last()),
          true,
          'the seed page behind the dialog is inert',
        );
        await axe.check('consent dialog');
        await button(page, 'Yes, watch an Ad').click();
        await dialog(page, 'Test ad').waitFor();
        await axe.check('test ad');
        await page.getByText('Reward earned', { exact: true }).waitFor({ timeout: 5000 });
        await button(page, 'Close ad').click();
        await page.getByRole('button', { name: /^Copy seed / }).waitFor();
        await axe.check('seed page, value shown');

        await button(page, 'Back').click();
        await page.getByRole('heading', { name: 'Java Seeds', exact: true }).waitFor();
        await button(page, 'Back').click();
        await page.getByRole('tab', { name: 'Settings', exact: true }).click();
        await button(page, 'About').waitFor();
        await axe.check('settings page');
        await checkDialog(page, axe, 'About', 'About', 'E-Mail: ');
        await checkDialog(page, axe, 'Privacy Policy', 'Privacy Policy', 'To ensure transparency');
        await checkDialog(page, axe, 'Rate our App', 'Enjoying the app?', 'Enjoying the app?');

        await button(page, 'Licenses').click();
        await page.getByRole('heading', { name: 'Licenses', exact: true }).waitFor();
        await axe.check('licences page');
        const firstPackage = page.getByRole('button', { name: /, \d+ licenses?$/ }).first();
        const packageName = (await firstPackage.getAttribute('aria-label')).replace(/, \d+ licenses?$/, '');
        await firstPackage.click();
        await page.getByRole('heading', { name: packageName, exact: true }).waitFor();
        await axe.check("a package's licences page");

        await page.goto(new URL('/java/seed/no-such-seed', page.url()).href);
        await button(page, 'Show all editions').waitFor();
        await axe.check('not-found page');
        axe.assertClean();
      }));
  }

  test(`${colorScheme}: the screen for page code that cannot be fetched passes axe`, (t) =>
    // The pages' chunk fails as if the web server were gone.
    open(t, { colorScheme, unreachable: /\/app_pages-[0-9a-f]+\.js$/ }, async (app) => {
      const { page } = app;
      const axe = axeChecker(page);
      await button(page, 'Java').click();
      await button(page, 'Try again').waitFor();
      await axe.check('error screen');
      axe.assertClean();
    }));
}

// A seed page whose text runs past the window and holds nothing that takes focus: its scrolling
// region must be reachable from the keyboard.
test('a seed page that scrolls, with no pictures under its text, passes axe', (t) => {
  const seed = sampleSeed(0, { longDescription: 'A long description. '.repeat(300), seedImages: [] });
  return open(
    t,
    {
      catalogue: { ...defaultCatalogue, seeds: [seed] },
      viewport: viewports.landscape,
      path: '/java/seed/seed-0',
    },
    async ({ page }) => {
      const axe = axeChecker(page);
      await button(page, 'Reveal Seed').waitFor();
      const region = page.getByTestId('seed-page-content');
      assert.ok(
        await region.evaluate((element) => element.scrollHeight > element.clientHeight),
        'it scrolls',
      );
      await axe.check('seed page with scrolling text');
      axe.assertClean();
    },
  );
});

// A seed whose title cannot fit and whose count is as long as counts get, first in the list.
const largeTextCatalogue = {
  ...defaultCatalogue,
  seeds: defaultCatalogue.seeds.map((seed, i) =>
    i === 0
      ? {
          ...seed,
          title: 'A seed whose title runs on far longer than any card',
          downloads: 1234567,
          featured: true,
        }
      : seed,
  ),
};

/** Resolves once `locator` has stopped moving (a sheet sliding up, a dialog fading in). */
async function settled(locator) {
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await locator.boundingBox();
    if (['x', 'y', 'width', 'height'].every((key) => now?.[key] === last?.[key])) return;
    last = now;
  }
}

/** No text sticks out of its control or its own box, or overlaps another text or an icon. */
async function assertTextFits(page, screen) {
  assert.deepEqual(await clippedTexts(page), [], `${screen}: texts cut by their controls`);
  assert.deepEqual(await textFaults(page), [], screen);
}

for (const [factor, width] of [
  [1.3, 412],
  [1.5, 412],
  [2, 412],
  [2, 320],
]) {
  test(`text at ${factor} times its size, ${width} wide: inside its boxes and clear of other text and icons`, (t) =>
    open(t, { catalogue: largeTextCatalogue, viewport: { width, height: 800 } }, async ({ page }) => {
      await button(page, 'Java').waitFor();
      await scaleText(page, factor);
      // Measured against the 20-pixel labels of the settings entries, so that a check that scaled
      // nothing fails here rather than passing.
      await page.getByRole('tab', { name: 'Settings', exact: true }).click();
      const label = button(page, 'About').getByText('About', { exact: true });
      await label.waitFor();
      assert.equal(await label.evaluate((el) => getComputedStyle(el).fontSize), `${20 * factor}px`);
      await assertTextFits(page, 'settings page');
      for (const [entry, text] of [
        ['About', 'E-Mail: '],
        ['Privacy Policy', 'To ensure transparency'],
        ['Rate our App', 'Enjoying the app?'],
      ]) {
        await button(page, entry).click();
        const shown = page.getByText(text).first();
        await shown.waitFor();
        await settled(shown);
        await assertTextFits(page, `${entry} dialog`);
        await page.keyboard.press('Escape');
        await shown.waitFor({ state: 'detached' });
      }

      await page.getByRole('tab', { name: 'Seeds', exact: true }).click();
      await assertTextFits(page, 'edition selection');
      await button(page, 'Java').click();
      await seedCards(page).first().waitFor();
      await assertTextFits(page, 'seeds page');
      await page.getByRole('button', { name: /^Version: / }).click();
      const sheetTitle = page.getByText('Select Version', { exact: true });
      await sheetTitle.waitFor();
      await settled(sheetTitle);
      await assertTextFits(page, 'version sheet');
      await page.keyboard.press('Escape');
      await sheetTitle.waitFor({ state: 'detached' });

      await seedCards(page).first().click();
      // The page slides in over the list; its bar is measured where it comes to rest.
      await button(page, 'Reveal Seed').waitFor();
      await settled(button(page, 'Reveal Seed'));
      await assertTextFits(page, 'seed page');
    }));
}
