// The seed page and the reveal: the rewarded test ad pays out and the value shows, the catalogue
// server counts one download, the value goes to the clipboard, a second visit starts hidden, a
// long value fits the bar on one line, and a short landscape screen keeps the dialog's buttons.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { sampleSeed } from '../support/fixture_api.mjs';
import { startCatalogueServer } from '../support/catalogue_server.mjs';
import { builtApiBase, eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import {
  afterRequestsSoFar,
  nextFrames,
  seedCard,
  seedCards,
  settledBoxes,
  titleOfCard,
} from '../support/page_probe.mjs';

/**
 * The unit's text comes back in the console line below, so both are built from this one constant.
 * The second journey needs the load to take longer than the taps before it.
 */
const rewardedUnit = 'dev-rewarded:delay=1500:duration=1000';
const open = setUpJourneys({
  EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID: rewardedUnit,
  // No interstitial over the seed page: these journeys are about the rewarded ad.
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill',
});

/**
 * One server is shared by the whole file, though only the first journey uses it; the others bring
 * their own catalogue.
 */
let server;
before(async () => {
  server = await startCatalogueServer();
});
// If the start failed, server is still undefined, and the optional call keeps this hook from
// adding an error of its own.
after(() => server?.stop());

const loadedLine = `RewardedAd(${rewardedUnit}) loaded.`;
const revealBar = (page) => page.getByRole('button', { name: 'Reveal Seed', exact: true });
const valueBar = (page, value) => page.getByRole('button', { name: `Copy seed ${value}`, exact: true });
const consentDialog = (page) => page.getByRole('dialog', { name: 'Watch an Ad?', exact: true });
const testAd = (page) => page.getByRole('dialog', { name: 'Test ad', exact: true });

/**
 * Starts from the edition tiles and ends with the value still hidden, which the steps after it
 * rely on.
 */
async function openSeed(page, title) {
  await page.getByRole('button', { name: 'Java', exact: true }).click();
  await seedCard(page, title).click();
  await revealBar(page).waitFor();
}

/**
 * Returns once the dialog is gone and doesn't wait for the ad, so that a caller can check what
 * happens between the two.
 */
async function agreeToWatch(page) {
  await revealBar(page).click();
  await page.getByRole('button', { name: 'Yes, watch an Ad', exact: true }).click();
  await consentDialog(page).waitFor({ state: 'detached' });
}

/** Watches the test ad to its reward, then closes it. */
async function watchToReward(page) {
  // Needs agreeToWatch first, as nothing here asks for the ad. Closing before the reward text
  // appears would take the path without a value.
  await testAd(page).waitFor();
  await page.getByText('Reward earned', { exact: true }).waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Close ad', exact: true }).click();
  await testAd(page).waitFor({ state: 'detached' });
}

/**
 * The overrides are spread last, so they win over the title given here as well.
 */
const fixtureSeed = (overrides) => sampleSeed(0, { title: 'Lighthouse Cove', ...overrides });
const catalogue = (seeds) => ({ versions: ['1.21.4', '1.21'], categories: ['villages'], seeds });

test('real server: the reward reveals the value, and one download reaches the server and is counted', async (t) => {
  // Asks the server from the test itself and not through the page, so it sees the stored count
  // whatever the app shows.
  const served = async () => (await fetch(`${server.url}/seeds`)).json();
  await open(t, { api: server }, async ({ page, waitForConsole, texts, apiRequests }) => {
    const posts = [];
    // Listening starts before the first tap, so no report can be sent unnoticed.
    page.on('request', (request) => {
      if (request.url().endsWith('/seeds/interaction')) posts.push(request.postDataJSON());
    });
    await page.getByRole('button', { name: 'Java', exact: true }).click();
    const card = seedCards(page).first();
    const title = titleOfCard(await card.getAttribute('aria-label'));
    // The real catalogue decides which card is first, so the seed is looked up by the card's
    // title. This copy also keeps the download count from before the reveal.
    const seed = (await served()).find((candidate) => candidate.title === title);
    await card.click();
    await revealBar(page).waitFor();
    // This journey covers an ad that is ready at the tap; the next one covers a tap that comes
    // first.
    await waitForConsole(loadedLine);

    await agreeToWatch(page);
    // The event belongs to the "Yes" and is logged before any reward is earned.
    await waitForConsole('analytics: reveal_seed');
    await watchToReward(page);
    await valueBar(page, seed.seed).waitFor();
    assert.equal(await page.getByTestId('seed-value').textContent(), seed.seed);

    // The report may go out after the value is on screen, so its arrival is retried and not read
    // once.
    await eventually(() => assert.equal(posts.length, 1), 3000);
    assert.deepEqual(posts, [{ seedId: seed.id, interactionType: 'download' }]);
    await eventually(async () => {
      const now = (await served()).find((candidate) => candidate.id === seed.id);
      // Compared with the count read before the reveal: 7 downloads must have become 8, and a
      // report counted twice would give 9.
      assert.equal(now.downloads, seed.downloads + 1);
    }, 3000);
    // A second report would have gone out before a request the page makes now.
    await afterRequestsSoFar(page, builtApiBase);
    // Counted again after the wait, since the earlier check could have passed before a second
    // report went out.
    assert.equal(apiRequests.filter((request) => request.path === '/seeds/interaction').length, 1);
    assert.deepEqual(texts('analytics: reveal_seed'), ['analytics: reveal_seed']);
  });
});

test('"Yes" before the ad has loaded shows it once loaded; a closed ad cannot be shown again', async (t) => {
  await open(t, { catalogue: catalogue([fixtureSeed()]) }, async ({ page, texts, waitForConsole }, api) => {
    await openSeed(page, 'Lighthouse Cove');
    await agreeToWatch(page);
    // Read straight after the taps: no load line yet proves that the "Yes" came before the ad was
    // ready.
    assert.equal(texts(loadedLine).length, 0, 'the ad was still loading at the tap');
    await testAd(page).waitFor();
    assert.equal(texts(loadedLine).length, 1, 'the ad came with its load, without another tap');

    // Closed before the reward: no value, and the same ad object is asked for again.
    await page.getByRole('button', { name: 'Close ad', exact: true }).click();
    await testAd(page).waitFor({ state: 'detached' });
    await agreeToWatch(page);
    // The ad network turns the second showing down as it is asked, and nothing comes up.
    await waitForConsole(/has already been shown/);
    // count() below reads at once, so a dialog that was about to come up is given its frames
    // first.
    await nextFrames(page);
    assert.equal(await testAd(page).count(), 0);
    await revealBar(page).waitFor();
    // Still the line from the first load, so the refused showing came from the ad object already
    // used.
    assert.equal(texts(loadedLine).length, 1, 'no second ad was loaded');
    assert.equal(texts(/has already been shown/).length, 1);
    // Each of the two agreements logs its event, but neither reached a reward, so no download is
    // posted.
    assert.equal(texts('analytics: reveal_seed').length, 2);
    assert.equal(api.posts.length, 0);
  });
});

test('copy: the exact value on the clipboard and the snack bar; a second visit starts hidden with a new ad', async (t) => {
  const value = ' 0042-copied ';
  await open(
    t,
    { catalogue: catalogue([fixtureSeed({ seed: value })]) },
    async ({ page, context, texts }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openSeed(page, 'Lighthouse Cove');
      await agreeToWatch(page);
      await watchToReward(page);

      await valueBar(page, value).click();
      await page.getByText('Seed copied to clipboard', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), value);
      // The snack bar slides in without a word about a native driver the web does not have.
      assert.deepEqual(texts(/useNativeDriver/), []);

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await seedCard(page, 'Lighthouse Cove').click();
      await revealBar(page).waitFor();
      assert.equal(await valueBar(page, value).count(), 0);
      await eventually(() => assert.equal(texts(loadedLine).length, 2), 5000);
    },
  );
});

test('a 40-character value fits the bar on one line, with the copy icon after it', async (t) => {
  // Twice the lowest signed 64-bit number, 20 characters each with its minus sign.
  const value = '-9223372036854775808-9223372036854775808';
  assert.equal(value.length, 40);
  await open(
    t,
    { catalogue: catalogue([fixtureSeed({ seed: value })]), viewport: { width: 360, height: 740 } },
    async ({ page }) => {
      await openSeed(page, 'Lighthouse Cove');
      await agreeToWatch(page);
      await watchToReward(page);
      const bar = valueBar(page, value);
      await bar.waitFor();
      // The value is fitted to the bar after it is laid out: measured once that has come to rest.
      const [box, text, icon] = await settledBoxes(page, [
        bar,
        page.getByTestId('seed-value'),
        page.getByTestId('copy-icon'),
      ]);
      // Half a pixel of slack on the far edges allows for fractional sizes after the fitting.
      for (const inner of [text, icon]) {
        assert.ok(
          inner.x >= box.x && inner.x + inner.width <= box.x + box.width + 0.5,
          'inside the bar across',
        );
        assert.ok(
          inner.y >= box.y && inner.y + inner.height <= box.y + box.height + 0.5,
          'inside the bar down',
        );
      }
      assert.ok(icon.x >= text.x + text.width - 0.5, 'the icon follows the value');
      const lines = await page.getByTestId('seed-value').evaluate((el) => {
        // A range over the text yields rectangles for each line it covers. Rounded tops of 100.2
        // and 100.4 count as one line, while 100 and 118 count as two.
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return { tops: tops.size, cut: el.scrollWidth > el.clientWidth, text: el.textContent };
      });
      // Text wider than its box would set cut, even when it stays on one line.
      assert.deepEqual(lines, { tops: 1, cut: false, text: value });
      // Shrunk to fit the width, not to some fixed small size.
      assert.ok(text.width + icon.width > 0.8 * box.width, `${text.width} + ${icon.width} of ${box.width}`);
    },
  );
});

test('a short landscape screen: the dialog stays within 80 % of the height, its text scrolls, both buttons show', async (t) => {
  const viewport = { width: 740, height: 240 };
  await open(t, { catalogue: catalogue([fixtureSeed()]), viewport }, async ({ page }) => {
    await openSeed(page, 'Lighthouse Cove');
    await revealBar(page).click();
    const dialog = await consentDialog(page).boundingBox();
    // 80 % of 240 is 192, so with the half pixel a dialog of up to 192.5 passes.
    assert.ok(dialog.height <= 0.8 * viewport.height + 0.5, `dialog ${dialog.height} high`);
    for (const name of ['Yes, watch an Ad', 'No']) {
      const button = await page.getByRole('button', { name, exact: true }).boundingBox();
      // Both edges must lie between 0 and 240, so a button that is cut off at the bottom fails.
      assert.ok(button.y >= 0 && button.y + button.height <= viewport.height, `${name} in view`);
    }
    const texts = page.getByText('Watch an Ad?', { exact: true }).locator('xpath=..');
    // Walks from the title's parent up to the root and looks for an element whose content is
    // taller than its visible area. The one pixel absorbs rounding: 180 in 120 counts, 121 in 120
    // doesn't.
    const scrolls = await texts.evaluate((el) => {
      const scroller = [
        el,
        ...(function* up(node) {
          for (let n = node.parentElement; n; n = n.parentElement) yield n;
        })(el),
      ].find((node) => node.scrollHeight > node.clientHeight + 1);
      return scroller !== undefined;
    });
    assert.ok(scrolls, 'the title and text scroll');
    // A tap on the dimmed area leaves the dialog open.
    await page.mouse.click(5, 5);
    // A dialog that took the tap would be gone by the next frames: it closes as the tap lands.
    await nextFrames(page);
    assert.equal(await consentDialog(page).count(), 1);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await consentDialog(page).waitFor({ state: 'detached' });
    // "No" leads back to the hidden value, and the ad can still be asked for.
    await revealBar(page).waitFor();
  });
});
