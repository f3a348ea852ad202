// The seeds page when the ad network has nothing to give: the banner band keeps its height and
// cards open their seed page without an interstitial.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourneys } from '../support/journey.mjs';
import { seedCards } from '../support/page_probe.mjs';

const open = setUpJourneys({
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'dev-banner:nofill:delay=200',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill:delay=200',
});

const noFill = 'DevAdError(code: 3, message: No ad to show.)';

test('no fill: one line per failed load, an empty band 50 high, and cards open without an ad', async (t) => {
  await open(t, {}, async ({ page, waitForConsole, texts }) => {
    await page.getByRole('button', { name: 'Java', exact: true }).click();
    const firstCard = seedCards(page).first();
    await firstCard.waitFor();
    await waitForConsole(`BannerAd failed to load: ${noFill}`);
    await waitForConsole(`InterstitialAd failed to load: ${noFill}`);

    const band = await page.getByTestId('banner-band').boundingBox();
    assert.equal(band.height, 50);
    assert.equal(await page.getByRole('img', { name: 'Test ad banner', exact: true }).count(), 0);
    const listTop = (await page.getByTestId('seeds-list').boundingBox()).y;
    assert.equal(Math.round(listTop - (band.y + band.height)), 10);

    for (let i = 0; i < 2; i++) {
      await firstCard.click();
      await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
      assert.equal(await page.getByRole('dialog', { name: 'Test ad', exact: true }).count(), 0);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await firstCard.waitFor();
    }
    // Failed loads are not retried.
    assert.equal(texts(/failed to load/).length, 2);
  });
});
