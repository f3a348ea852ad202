// The change between the light and the dark theme when the system's scheme changes: the colours
// pass through the values in between for 200 ms, and the pages stay as they were (the seeds list
// scrolled where it was, the seed page open above it).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sampleSeed } from '../support/fixture_api.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { seedCards, titleOfCard } from '../support/page_probe.mjs';

const open = setUpJourneys({ EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill' });

const catalogue = {
  versions: ['1.21'],
  categories: ['villages'],
  seeds: Array.from({ length: 12 }, (_, i) => sampleSeed(i, { versions: ['1.21'], category: 'villages' })),
};
const pageColours = { light: 'rgb(243, 243, 243)', dark: 'rgb(40, 40, 40)' };

/** Marks the nearest element around `locator` that paints a background, for `switchAndFollow`. */
function markBackground(locator) {
  return locator.evaluate((element) => {
    document.querySelector('[data-theme-probe]')?.removeAttribute('data-theme-probe');
    let node = element;
    while (node.parentElement && /rgba\(.*,\s*0\)$|transparent/.test(getComputedStyle(node).backgroundColor))
      node = node.parentElement;
    node.setAttribute('data-theme-probe', '');
  });
}

/**
 * Switches the page's colour scheme to `scheme` and follows the background of the marked element,
 * frame by frame: the colours seen and the times (ms) of the first and last change.
 */
async function switchAndFollow(page, scheme) {
  await page.evaluate(() => {
    const element = document.querySelector('[data-theme-probe]');
    const samples = (window.__samples = []);
    const started = performance.now();
    const sample = () => {
      samples.push({ at: performance.now() - started, colour: getComputedStyle(element).backgroundColor });
      if (performance.now() - started < 1500) requestAnimationFrame(sample);
    };
    sample();
  });
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(() => window.__samples.at(-1).at >= 1500);
  const samples = await page.evaluate(() => window.__samples);
  const changes = samples.filter((sample, i) => i > 0 && sample.colour !== samples[i - 1].colour);
  return {
    colours: [...new Set(samples.map((sample) => sample.colour))],
    last: samples.at(-1).colour,
    took: changes.length > 0 ? changes.at(-1).at - changes[0].at : 0,
  };
}

test('to dark and back: 200 ms through the colours in between; the scrolled list and the seed page stay', async (t) => {
  await open(t, { catalogue }, async ({ page }) => {
    await page.getByRole('button', { name: 'Java', exact: true }).click();
    await seedCards(page).first().waitFor();
    const list = page.getByTestId('seeds-list');
    await list.evaluate((el) => (el.scrollTop = 300));
    await markBackground(page.getByTestId('seeds-list-area'));

    const toDark = await switchAndFollow(page, 'dark');
    assert.equal(toDark.colours[0], pageColours.light);
    assert.equal(toDark.last, pageColours.dark);
    assert.ok(toDark.colours.length >= 4, `colours in between: ${toDark.colours.join(' ')}`);
    // 200 ms less the first frame, with room for a slow frame or two on a busy machine.
    assert.ok(toDark.took >= 150 && toDark.took <= 400, `took ${toDark.took} ms`);
    assert.equal(await list.evaluate((el) => el.scrollTop), 300);

    const card = seedCards(page).first();
    const name = titleOfCard(await card.getAttribute('aria-label'));
    await card.click();
    const title = page.getByRole('heading', { name, exact: true });
    await title.waitFor();
    await markBackground(title);
    const toLight = await switchAndFollow(page, 'light');
    assert.equal(toLight.last, pageColours.light);
    assert.ok(toLight.colours.length >= 4, `colours in between: ${toLight.colours.join(' ')}`);
    assert.ok(toLight.took >= 150 && toLight.took <= 400, `took ${toLight.took} ms`);
    assert.ok(await title.isVisible(), 'the seed page is still open');
  });
});
