// Start-up against the real catalogue server with its sample catalogue: what the fixture stands in
// for elsewhere has to hold for the server the app ships with.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startCatalogueServer } from '../support/catalogue_server.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { readCatalogue, seedCards } from '../support/page_probe.mjs';

const open = setUpJourneys();

let server;
before(async () => {
  server = await startCatalogueServer();
});
after(() => server?.stop());

test('real server: the catalogue loads at the first attempt, whole, and the edition pictures show', async (t) => {
  const served = async (path) => (await fetch(server.url + path)).json();
  const [{ versions }, { categories }, seeds] = await Promise.all(
    ['/versions', '/categories', '/seeds'].map(served),
  );
  await open(t, { api: server }, async ({ page, texts, waitForConsole }) => {
    for (const name of ['Seeds', 'Categories', 'Versions']) {
      await waitForConsole(`Successfully loaded ${name} after 1 attempts`);
    }
    assert.deepEqual(texts(/^Attempt /), []);
    for (const label of ['Bedrock / PE', 'Java']) {
      const picture = page.getByRole('button', { name: label, exact: true }).locator('img');
      await picture.waitFor({ state: 'attached' });
      await page.waitForFunction((img) => img.complete, await picture.elementHandle());
      assert.ok(await picture.evaluate((img) => img.naturalWidth > 0), `the ${label} picture loaded`);
    }

    const held = await readCatalogue(page);
    assert.deepEqual(
      held.versions.map(([key]) => key),
      versions,
    );
    assert.deepEqual(
      held.categories.map(([key]) => key),
      ['all', ...categories],
    );
    assert.deepEqual(held.seeds.map((seed) => seed.id).sort(), seeds.map((seed) => seed.id).sort());
    const byId = new Map(seeds.map((seed) => [seed.id, seed]));
    for (const seed of held.seeds) assert.equal(seed.title, byId.get(seed.id).title);
  });
});

test('real server: the seed cards show their pictures, which come as AVIF', async (t) => {
  await open(t, { api: server }, async ({ page, screenshot }) => {
    const pictures = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/images/seeds/')) pictures.push(response);
    });
    await page.getByRole('button', { name: 'Java', exact: true }).click();
    const card = seedCards(page).first();
    await card.waitFor();
    const picture = card.locator('img').first();
    await picture.waitFor({ state: 'attached' });
    await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await picture.elementHandle());
    assert.deepEqual(
      await picture.evaluate((img) => [img.naturalWidth, img.naturalHeight]),
      [480, 270],
      'the same picture, at its size',
    );
    assert.ok(pictures.length > 0);
    for (const response of pictures) {
      const headers = await response.allHeaders();
      assert.equal(headers['content-type'], 'image/avif', response.url());
      assert.match(headers.vary, /accept/i);
    }
  });
});
