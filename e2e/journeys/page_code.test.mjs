// The seeds page's code comes in a chunk of its own: it is fetched once the root view is up, and
// when it cannot be fetched (the web server went away) the page says so and a retry brings it
// once the server is back, instead of a blank page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { seedCards } from '../support/page_probe.mjs';

const open = setUpJourneys();

const tile = (page, name) => page.getByRole('button', { name, exact: true });
const firstCard = (page) => seedCards(page).first();
const failure = 'The seeds page could not be loaded.';

/**
 * With the server stopped before the root view, its icon font cannot be fetched either, and the
 * icon library leaves that failure uncaught (the icons stay blank): the one page error expected.
 */
function allowIconFontFailure(app) {
  const others = app.pageErrors.filter((error) => error.name !== 'NetworkError');
  app.pageErrors.splice(0, app.pageErrors.length, ...others);
}

const seedsChunkFetched = (page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /\/seeds_page-[0-9a-f]+\.js$/.test(entry.name)),
  );

test('the seeds page code is fetched once the root view is up: a tap opens it with the web server gone', (t) =>
  open(t, {}, async (app) => {
    const { page } = app;
    await tile(page, 'Java').waitFor();
    await eventually(async () => assert.ok(await seedsChunkFetched(page), 'seeds page chunk fetched'), 5000);
    await app.stopHost();

    await tile(page, 'Java').click();
    await firstCard(page).waitFor();
  }));

for (const colorScheme of ['light', 'dark']) {
  test(`${colorScheme}: code that cannot be fetched is named, and the retry opens the page once the server is back`, (t) =>
    // The catalogue arrives late, so the web server can be stopped before the root view fetches ahead.
    open(t, { colorScheme, scenario: { '/seeds': { delayMs: 1500 } } }, async (app) => {
      const { page } = app;
      await page.getByRole('img', { name: 'Loading', exact: true }).waitFor();
      await app.stopHost();
      await tile(page, 'Java').waitFor();

      await tile(page, 'Java').click();
      await page.getByText(failure).waitFor();
      await page.getByText('Check your internet connection, then try again.').waitFor();

      // Still away: the retry fails again and says so again.
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText(failure).waitFor();

      await app.startHost();
      await page.getByRole('button', { name: 'Try again' }).click();
      await firstCard(page).waitFor();
      assert.equal(await page.getByText(failure).count(), 0);
      allowIconFontFailure(app);
    }));
}
