// Ad consent on the web build: the placements of the seeds page get ads only once consent allows
// them and the ad network has been started; otherwise every load fails and the page goes on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourneys } from '../support/journey.mjs';
import { afterPageTimers, seedCards } from '../support/page_probe.mjs';

const required = setUpJourneys({ EXPO_PUBLIC_DEV_CONSENT: 'required' });
const unavailable = setUpJourneys({ EXPO_PUBLIC_DEV_CONSENT: 'unavailable' });

const refused = 'AdsNotAllowedError(Ads may not be requested: the consent given does not allow them)';

async function openJavaPage(page) {
  await page.getByRole('button', { name: 'Java', exact: true }).click();
  const firstCard = seedCards(page).first();
  await firstCard.waitFor();
  return firstCard;
}

/** The seeds page without ads: both loads fail at once, the band stays empty, cards still open. */
async function expectNoAds({ page, waitForConsole, texts }) {
  const firstCard = await openJavaPage(page);
  await waitForConsole(`BannerAd failed to load: ${refused}`);
  await waitForConsole(`InterstitialAd failed to load: ${refused}`);
  assert.equal((await page.getByTestId('banner-band').boundingBox()).height, 50);
  assert.equal(await page.getByRole('img', { name: 'Test ad banner', exact: true }).count(), 0);

  await firstCard.click();
  await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
  assert.equal(await page.getByRole('dialog', { name: 'Test ad', exact: true }).count(), 0);
  assert.deepEqual(texts(/loaded\.$|Dev ad network started/), []);
}

test('required consent, "Do not consent": the network is not started and the placements get no ads', async (t) => {
  await required(t, {}, async (app) => {
    const form = app.page.getByRole('dialog', { name: 'Consent form', exact: true });
    await form.waitFor();
    await app.page.getByRole('button', { name: 'Do not consent', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await expectNoAds(app);
  });
});

test('required consent, "Consent": the network starts and the banner fills', async (t) => {
  await required(t, {}, async ({ page, waitForConsole }) => {
    await page.getByRole('button', { name: 'Consent', exact: true }).click();
    await waitForConsole('Dev ad network started');
    await openJavaPage(page);
    await waitForConsole('BannerAd(dev-banner) loaded.');
    await page.getByRole('img', { name: 'Test ad banner', exact: true }).waitFor();
  });
});

test('required consent, by keyboard: the form keeps focus on its two buttons, stays on Escape, and hands focus to the page', async (t) => {
  await required(t, {}, async ({ page, waitForConsole }) => {
    const form = page.getByRole('dialog', { name: 'Consent form', exact: true });
    await form.waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent.trim() ?? '');
    const seen = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused());
    }
    assert.deepEqual([...new Set(seen)].sort(), ['Consent', 'Do not consent'], `Tab went to ${seen}`);
    // The form waits for an answer.
    await page.keyboard.press('Escape');
    await afterPageTimers(page, 0);
    assert.equal(await form.count(), 1);

    while ((await focused()) !== 'Consent') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await form.waitFor({ state: 'detached' });
    await waitForConsole('Dev ad network started');
    // Nothing had focus before the form: focus goes to the first control of the page.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Bedrock / PE',
    );
  });
});

test('consent information unavailable and no earlier consent: the placements get no ads', async (t) => {
  await unavailable(t, {}, async (app) => {
    await expectNoAds(app);
    assert.equal(await app.page.getByRole('dialog', { name: 'Consent form', exact: true }).count(), 0);
  });
});
