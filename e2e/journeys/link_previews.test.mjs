// What a shared link shows before any script runs, and that the app page still works at it: a
// seed's address answers with its own head, an unknown one with 404 and the app's not-found page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultCatalogue, sampleSeed } from '../support/fixture_api.mjs';
import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';

const open = setUpJourneys({ EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'dev-interstitial:nofill' });

const title = 'Ice & "Fire" <b>🌋</b>';
const catalogue = {
  ...defaultCatalogue,
  seeds: [sampleSeed(0, { title, seed: '424242424242' }), ...defaultCatalogue.seeds.slice(1)],
};

test("a seed's address: its head in the raw page, escaped, then the seed page itself", async (t) => {
  await open(t, { catalogue, pageHeads: true, path: '/java/seed/seed-0' }, async ({ page }) => {
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    const raw = await (await page.request.get(page.url())).text();
    assert.ok(raw.includes(`<title>Ice &amp; &quot;Fire&quot; &lt;b&gt;🌋&lt;/b&gt; – Loamlore</title>`));
    assert.ok(!raw.includes('<b>') && !raw.includes('424242424242'));
    assert.equal(
      await page.locator('meta[property="og:title"]').getAttribute('content'),
      `${title} – Loamlore`,
    );
    assert.equal(await page.title(), `${title} – Loamlore`);
    // The app keeps the description on the page shown, as it keeps the title.
    const description = () => page.locator('meta[name="description"]').getAttribute('content');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Java Seeds', exact: true }).waitFor();
    const java = catalogue.seeds.filter((seed) => seed.versions.length > 0).length;
    await eventually(async () =>
      assert.equal(await description(), `${java} Java seeds for Minecraft, with pictures and descriptions.`),
    );
    assert.equal(await page.locator('meta[name="description"]').count(), 1);
  });
});

for (const [path, status] of [
  ['/java/seed/nope', 404],
  ['/java/seed/%E0%A4%A', 400],
]) {
  test(`${path} answers ${status} with the app's not-found page`, async (t) => {
    await open(t, { catalogue, pageHeads: true, path }, async ({ page }) => {
      await page.getByRole('button', { name: 'Show all editions', exact: true }).waitFor();
      const reply = await page.request.get(page.url());
      assert.equal(reply.status(), status);
      assert.equal(reply.headers()['x-content-type-options'], 'nosniff');
    });
  });
}
