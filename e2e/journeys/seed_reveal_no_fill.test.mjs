// A rewarded unit that cannot fill: the seed page shows the value by itself once the failure is
// known, with or without an earlier "Yes", and reports no download.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sampleSeed } from '../support/fixture_api.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { builtApiBase } from '../support/harness.mjs';
import { afterPageTimers, afterRequestsSoFar, seedCard } from '../support/page_probe.mjs';

const rewardedUnit = 'dev-rewarded:nofill:delay=1500';
const open = setUpJourneys({
  EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID: rewardedUnit,
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill',
});

const value = '8675309112';
const catalogue = {
  versions: ['1.21.4'],
  categories: ['villages'],
  seeds: [sampleSeed(0, { title: 'Lighthouse Cove', seed: value })],
};
const failedLine = 'RewardedAd failed to load: DevAdError(code: 3, message: No ad to show.)';

async function openSeed(page) {
  await page.getByRole('button', { name: 'Java', exact: true }).click();
  await seedCard(page, 'Lighthouse Cove').click();
  await page.getByRole('button', { name: 'Reveal Seed', exact: true }).waitFor();
}

test('no fill: the value shows by itself as soon as the failure is known, and nothing is posted', async (t) => {
  await open(t, { catalogue }, async ({ page, waitForConsole, texts, apiRequests }, api) => {
    await openSeed(page);
    await waitForConsole(failedLine);
    // Without a tap: the failure alone reveals the value.
    await page.getByRole('button', { name: `Copy seed ${value}`, exact: true }).waitFor({ timeout: 3000 });
    await afterPageTimers(page, 500);
    await afterRequestsSoFar(page, builtApiBase);
    assert.equal(await page.getByRole('dialog', { name: 'Test ad', exact: true }).count(), 0);
    assert.deepEqual(texts('analytics: reveal_seed'), []);
    assert.equal(api.posts.length, 0);
    assert.deepEqual(
      apiRequests.filter((request) => request.method === 'POST'),
      [],
    );
  });
});

test('"Yes" while the ad is loading, then it fails: the value shows, the event is logged, nothing is posted', async (t) => {
  await open(t, { catalogue }, async ({ page, waitForConsole, texts, apiRequests }, api) => {
    await openSeed(page);
    await page.getByRole('button', { name: 'Reveal Seed', exact: true }).click();
    await page.getByRole('button', { name: 'Yes, watch an Ad', exact: true }).click();
    await waitForConsole('analytics: reveal_seed');
    assert.equal(texts(failedLine).length, 0, 'the ad was still loading at the tap');
    await page.getByRole('button', { name: `Copy seed ${value}`, exact: true }).waitFor({ timeout: 5000 });
    await afterPageTimers(page, 500);
    await afterRequestsSoFar(page, builtApiBase);
    assert.equal(api.posts.length, 0);
    assert.deepEqual(
      apiRequests.filter((request) => request.method === 'POST'),
      [],
    );
    assert.equal(await page.getByRole('dialog', { name: 'Test ad', exact: true }).count(), 0);
  });
});
