// The pages beyond the root view come in one chunk of their own, fetched while the catalogue
// downloads. When it cannot be fetched (the web server went away) the page says so, and a retry
// brings it once the server is back, instead of a blank page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourneys } from '../support/journey.mjs';
import { seedCards } from '../support/page_probe.mjs';

const open = setUpJourneys();

const tile = (page, name) => page.getByRole('button', { name, exact: true });
const firstCard = (page) => seedCards(page).first();
const pagesChunk = /\/app_pages-[0-9a-f]+\.js$/;
const failure = 'The seeds page could not be loaded.';

test('the pages are fetched during the splash screen: with the web server gone, a tap still opens a seed', (t) =>
  open(t, {}, async (app) => {
    const { page } = app;
    await tile(page, 'Java').waitFor();
    await app.stopHost();

    await tile(page, 'Java').click();
    await firstCard(page).click();
    await page.getByText('Reveal Seed').waitFor();
  }));

test('the pages come in one chunk of their own, asked for beside the catalogue', (t) =>
  open(t, {}, async (app) => {
    const { page } = app;
    await tile(page, 'Java').waitFor();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    );
    const pages = scripts.filter((script) => pagesChunk.test(script.path));
    assert.equal(pages.length, 1, `one pages chunk among ${JSON.stringify(scripts)}`);
    const catalogue = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/seeds'))?.startTime,
    );
    // Asked for side by side with the catalogue, not after it.
    assert.ok(pages[0].at < catalogue + 50, `pages chunk at ${pages[0].at} ms, catalogue at ${catalogue} ms`);
  }));

for (const colorScheme of ['light', 'dark']) {
  test(`${colorScheme}: pages that cannot be fetched are named, and the retry opens them once the server is back`, (t) =>
    open(t, { colorScheme, unreachable: pagesChunk }, async (app) => {
      const { page } = app;
      await tile(page, 'Java').click();
      await page.getByText(failure).waitFor();
      await page.getByText('Check your internet connection, then try again.').waitFor();

      // Still away: the retry fails again and says so again.
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText(failure).waitFor();

      app.setUnreachable(null);
      await page.getByRole('button', { name: 'Try again' }).click();
      await firstCard(page).waitFor();
      assert.equal(await page.getByText(failure).count(), 0);
    }));
}
