// Every page has its own address: the browser's back and forward step through the app's pages as
// the app's own back does, a reload or a cold start at an address comes back to that very page
// after the splash, an address of nothing in the catalogue says so, and a seed can be shared.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { seedCards, titleOfCard } from '../support/page_probe.mjs';

// No interstitial in the way of the pages' own controls.
const open = setUpJourneys({ EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill' });

// seed-4 is a Java seed and seed-3 a Bedrock one in the fixture catalogue.
const javaSeed = { id: 'seed-4', title: 'Seed number 4', value: '1004' };
const bedrockSeed = { id: 'seed-3', title: 'Seed number 3', value: '1003' };

const pathOf = (page) => new URL(page.url()).pathname;
const heading = (page, name) => page.getByRole('heading', { name, exact: true });
const splash = (page) => page.getByRole('img', { name: 'Loading', exact: true });

async function at(page, path, name) {
  await heading(page, name).waitFor();
  await eventually(() => assert.equal(pathOf(page), path));
}

test('back and forward step through tiles, seeds page and seed page, as the app back does', async (t) => {
  await open(t, {}, async ({ page, texts }) => {
    await at(page, '/', 'Loamlore');
    await page.getByRole('button', { name: 'Java', exact: true }).click();
    await at(page, '/java', 'Java Seeds');
    // The list is shuffled: whichever seed comes first.
    const first = seedCards(page).first();
    const title = titleOfCard(await first.getAttribute('aria-label'));
    const javaSeed = { id: `seed-${/\d+$/.exec(title)[0]}`, title };
    await first.click();
    await at(page, `/java/seed/${javaSeed.id}`, javaSeed.title);

    assert.equal(await page.title(), `${javaSeed.title} – Loamlore`);

    await page.goBack();
    await at(page, '/java', 'Java Seeds');
    assert.equal(await page.title(), 'Java Seeds – Loamlore');
    await page.goBack();
    await at(page, '/', 'Loamlore');
    assert.equal(await page.title(), 'Loamlore');
    await page.goForward();
    await at(page, '/java', 'Java Seeds');
    await page.goForward();
    await at(page, `/java/seed/${javaSeed.id}`, javaSeed.title);

    // The app's back arrow leaves the same forward entry as the browser's back.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await at(page, '/java', 'Java Seeds');
    await page.goForward();
    await at(page, `/java/seed/${javaSeed.id}`, javaSeed.title);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await at(page, '/', 'Loamlore');

    // The tabs name themselves in the address too; the settings' pages go on from there.
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await eventually(() => assert.equal(pathOf(page), '/settings'));
    await page.getByRole('button', { name: /^Licenses/ }).click();
    await at(page, '/settings/licenses', 'Licenses');
    await page.goBack();
    await eventually(() => assert.equal(pathOf(page), '/settings'));
    await page.getByRole('tab', { name: 'Settings', selected: true, exact: true }).waitFor();

    assert.deepEqual(texts(/^analytics: screen_view/), ['analytics: screen_view /']);
    assert.deepEqual(texts(/^analytics: platform_/), ['analytics: platform_java']);
  });
});

for (const [path, name] of [
  ['/java', 'Java Seeds'],
  [`/java/seed/${javaSeed.id}`, javaSeed.title],
  ['/settings/licenses', 'Licenses'],
]) {
  test(`a reload at ${path} comes back to that page, with the pages beneath it`, async (t) => {
    await open(t, { path: '/' }, async ({ page, texts }) => {
      await at(page, '/', 'Loamlore');
      await page.goto(new URL(path, page.url()).href);
      await at(page, path, name);
      await page.reload();
      await at(page, path, name);
      assert.equal(texts(/^Successfully loaded Seeds/).length, 3, 'each load fetched the catalogue anew');
      // Down the stack the address opened, to the tiles.
      if (path.startsWith('/java/seed/')) {
        await page.getByRole('button', { name: 'Back', exact: true }).last().click();
        await at(page, '/java', 'Java Seeds');
      }
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await eventually(() => assert.match(pathOf(page), /^\/(settings)?$/));
      await page.getByRole('tablist').waitFor();
    });
  });
}

test('a seed address opened cold shows that seed after the splash, hidden, with a new ad', async (t) => {
  const path = `/bedrock/seed/${bedrockSeed.id}`;
  // The catalogue comes late enough that the splash is surely up before it.
  await open(t, { path, scenario: { '/seeds': { delayMs: 4000 } } }, async ({ page, texts }) => {
    await splash(page).waitFor();
    assert.equal(pathOf(page), path, 'the splash keeps the address');
    await at(page, path, bedrockSeed.title);
    await page.getByRole('button', { name: 'Reveal Seed', exact: true }).waitFor();
    assert.equal(await page.getByText(bedrockSeed.value, { exact: true }).count(), 0);
    assert.deepEqual(texts(/^analytics: screen_view/), ['analytics: screen_view /']);

    // The browser's back steps down the very pages the app's back would.
    await page.goBack();
    await at(page, '/bedrock', 'Bedrock / PE Seeds');
    await page.goBack();
    await at(page, '/', 'Loamlore');
    await page.goForward();
    await page.goForward();
    await at(page, path, bedrockSeed.title);
  });
});

for (const [what, path] of [
  ['an unknown seed', '/java/seed/no-such-seed'],
  ['a seed under the other edition', `/bedrock/seed/${javaSeed.id}`],
  ['an unknown page', '/pocket-edition'],
]) {
  test(`${what} shows the not-found page, which leads to the tiles`, async (t) => {
    await open(t, { path }, async ({ page }) => {
      await page.getByText('There is nothing at this address.', { exact: true }).waitFor();
      assert.equal(pathOf(page), path);
      assert.equal(await page.getByText(javaSeed.value, { exact: true }).count(), 0);
      await page.getByRole('button', { name: 'Show all editions', exact: true }).click();
      await at(page, '/', 'Loamlore');
      await page.getByRole('button', { name: 'Java', exact: true }).waitFor();
    });
  });
}

test('the share action copies the address where the browser has no share sheet', async (t) => {
  await open(t, { path: `/java/seed/${javaSeed.id}` }, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await heading(page, javaSeed.title).waitFor();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByText('Link copied to clipboard', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `http://127.0.0.1:8081/java/seed/${javaSeed.id}`);
  });
});

test("the share action hands the browser's share sheet the address and title, never the value", async (t) => {
  await open(t, { path: `/java/seed/${javaSeed.id}` }, async ({ page, texts }) => {
    await page.evaluate(() => {
      window.sharedLinks = [];
      navigator.share = async (data) => {
        window.sharedLinks.push(data);
        if (window.sharedLinks.length === 2) throw new DOMException('Share canceled', 'AbortError');
      };
    });
    await heading(page, javaSeed.title).waitFor();
    const share = page.getByRole('button', { name: 'Share', exact: true });
    await share.click();
    await share.click();
    await eventually(async () => assert.equal((await page.evaluate(() => window.sharedLinks)).length, 2));
    const [first] = await page.evaluate(() => window.sharedLinks);
    assert.deepEqual(first, { title: javaSeed.title, url: `http://127.0.0.1:8081/java/seed/${javaSeed.id}` });
    assert.ok(!JSON.stringify(first).includes(javaSeed.value));
    await eventually(() => assert.deepEqual(texts(/^Share/), ['Share cancelled']));
    assert.equal(await page.getByText('Link copied to clipboard', { exact: true }).count(), 0);
  });
});
