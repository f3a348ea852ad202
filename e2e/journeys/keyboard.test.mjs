// The keyboard on the web: every modal layer (the settings dialogs, the version sheet, "Watch an
// Ad?", the full-screen test ads) takes focus when it opens, keeps Tab and Shift+Tab inside,
// closes on Escape as on Android's back, and gives focus back to the control that opened it.
// Space and Enter both press chips, options and buttons; nothing under an ad can be reached.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourneys } from '../support/journey.mjs';
import { afterPageTimers, seedCards } from '../support/page_probe.mjs';

const open = setUpJourneys({
  EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID: 'dev-rewarded:delay=200:duration=500',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:delay=200',
});

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** The focused element's accessible name (its label, else its text); "" for the page body. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '';
    return element.getAttribute('aria-label') ?? element.textContent.trim();
  });

/** Where focus goes on each of `presses` presses of `key`. */
async function walk(page, key, presses) {
  const names = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    names.push(await focused(page));
  }
  return names;
}

/** Tabs forwards and backwards past the ends of a layer: focus stays on its own controls. */
async function expectTrapped(page, controls, what) {
  for (const key of ['Tab', 'Shift+Tab']) {
    const names = await walk(page, key, controls.length * 2 + 1);
    assert.deepEqual([...new Set(names)].sort(), [...controls].sort(), `${what}: ${key} went to ${names}`);
  }
}

/** Presses Tab until `name` has focus (at most `limit` times). */
async function tabTo(page, name, limit = 15) {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  assert.equal(await focused(page), name);
}

const dialogs = [
  { entry: 'About', text: 'E-Mail: ', actions: ['Visit Website', 'Close'] },
  { entry: 'Privacy Policy', text: 'To ensure transparency', actions: ['Yes', 'Close'] },
  { entry: 'Rate our App', text: 'Enjoying the app?', actions: ['Not now', 'Rate the app'] },
];

test('settings dialogs: focus moves in and stays, Escape or a button closes, focus returns to the entry', (t) =>
  open(t, {}, async ({ page }) => {
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    for (const [i, { entry, text, actions }] of dialogs.entries()) {
      await button(page, entry).focus();
      // Enter for one, Space for the next: both press a button.
      await page.keyboard.press(i % 2 === 0 ? 'Enter' : ' ');
      const shown = page.getByText(text).first();
      await shown.waitFor();
      assert.ok(actions.includes(await focused(page)), `${entry}: focus moved into the dialog`);
      // The toolkit's backdrop, which a click closes the dialog with, is no Tab stop: Escape and
      // the dialog's own buttons close it.
      await expectTrapped(page, actions, entry);
      await page.keyboard.press('Escape');
      await shown.waitFor({ state: 'detached' });
      assert.equal(await focused(page), entry, `${entry}: focus back on its entry after Escape`);
    }
    // A closing button hands focus back as well.
    await page.keyboard.press('Enter');
    await page.getByText('Enjoying the app?', { exact: true }).waitFor();
    await tabTo(page, 'Not now');
    await page.keyboard.press('Enter');
    await page.getByText('Enjoying the app?', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Rate our App');
  }));

test('seeds page: Space and Enter toggle chips; the version sheet keeps focus and gives it back', (t) =>
  open(t, {}, async ({ page }) => {
    await button(page, 'Java').click();
    await seedCards(page).first().waitFor();
    const chip = (name) => page.getByRole('checkbox', { name, exact: true });
    for (const [key, name] of [
      [' ', 'Villages'],
      ['Enter', 'Caves'],
      [' ', 'All'],
    ]) {
      await chip(name).focus();
      await page.keyboard.press(key);
      await assertChecked(chip(name), `${JSON.stringify(key)} on ${name}`);
    }

    const versions = ['1.21.4', '1.21', '1.20.4'];
    const selector = page.getByRole('button', { name: /^Version: / });
    await selector.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByText('Select Version', { exact: true });
    await sheet.waitFor();
    assert.equal(await focused(page), '1.21.4', 'the chosen version has focus');
    await expectTrapped(page, versions, 'version sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Version: 1.21.4');

    // Space opens it again and picks a version.
    await page.keyboard.press(' ');
    await sheet.waitFor();
    await tabTo(page, '1.20.4');
    await page.keyboard.press(' ');
    await sheet.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Version: 1.20.4');
  }));

async function assertChecked(locator, what) {
  for (let i = 0; i < 40 && (await locator.getAttribute('aria-checked')) !== 'true'; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(await locator.getAttribute('aria-checked'), 'true', what);
}

test('seed page: nothing under the interstitial is reached; "Watch an Ad?" and the rewarded ad trap focus, close on Escape and hand it back', (t) =>
  open(t, {}, async ({ page, waitForConsole }) => {
    await button(page, 'Java').click();
    await waitForConsole('InterstitialAd(dev-interstitial:delay=200) loaded.');
    await seedCards(page).first().focus();
    await page.keyboard.press('Enter');
    const ad = page.getByRole('dialog', { name: 'Test ad', exact: true });
    await ad.waitFor();
    await button(page, 'Reveal Seed').waitFor();
    assert.equal(await focused(page), 'Close ad');
    await expectTrapped(page, ['Close ad'], 'interstitial');
    // Neither a key nor a tap reaches the reveal bar under the ad.
    const bar = await page.getByTestId('reveal-bar').boundingBox();
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.keyboard.press(' ');
    // A press opens the dialog in the same frame; a page timer after it has seen that frame.
    await afterPageTimers(page, 0);
    assert.equal(await page.getByRole('dialog', { name: 'Watch an Ad?', exact: true }).count(), 0);
    // The tap lands on the ad itself, which keeps focus.
    assert.ok(['Close ad', 'Test ad'].includes(await focused(page)), 'focus stays on the ad');
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    // The card that opened it is on the page below: focus starts on the seed page instead.
    assert.equal(await focused(page), 'Back');

    await tabTo(page, 'Reveal Seed');
    await page.keyboard.press('Enter');
    const consent = page.getByRole('dialog', { name: 'Watch an Ad?', exact: true });
    await consent.waitFor();
    const answers = ['Yes, watch an Ad', 'No'];
    assert.ok(answers.includes(await focused(page)), 'focus moved into "Watch an Ad?"');
    await expectTrapped(page, answers, '"Watch an Ad?"');
    await page.keyboard.press('Escape');
    await consent.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Reveal Seed');

    await page.keyboard.press(' ');
    await consent.waitFor();
    await tabTo(page, 'Yes, watch an Ad');
    await page.keyboard.press('Enter');
    await ad.waitFor();
    assert.equal(await focused(page), 'Close ad');
    await expectTrapped(page, ['Close ad'], 'rewarded ad');
    await page.getByText('Reward earned', { exact: true }).waitFor({ timeout: 5000 });
    await page.keyboard.press('Escape');
    await ad.waitFor({ state: 'detached' });
    assert.match(await focused(page), /^Copy seed /, 'focus back on the bar, which now copies');
  }));
