// The pages beyond the root view's first tab come in one chunk of their own, fetched once the root
// view is up. When it cannot be fetched (the web server went away) the page says so, and a retry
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

const pagesChunkIn = (page) =>
  page.waitForFunction(
    (source) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => new RegExp(source).test(new URL(entry.name).pathname) && entry.responseEnd > 0),
    pagesChunk.source,
  );

test('the pages are fetched once the root view is up: with the web server gone, a tap still opens a seed', (t) =>
  open(t, {}, async (app) => {
    const { page } = app;
    await tile(page, 'Java').waitFor();
    await pagesChunkIn(page);
    await app.stopHost();

    await tile(page, 'Java').click();
    await firstCard(page).click();
    await page.getByText('Reveal Seed', { exact: true }).waitFor();
  }));

test('the pages come in one chunk of their own, asked for once the catalogue is in', (t) =>
  open(t, {}, async (app) => {
    const { page } = app;
    await tile(page, 'Java').waitFor();
    await pagesChunkIn(page);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script')
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
    );
    const pages = scripts.filter((script) => pagesChunk.test(script.path));
    assert.equal(pages.length, 1, `one pages chunk among ${JSON.stringify(scripts)}`);
    const catalogueIn = await page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/seeds'))?.responseEnd,
    );
    // Not beside the catalogue and the start-up code, where its parsing would hold the tiles back.
    assert.ok(
      pages[0].at > catalogueIn,
      `pages chunk at ${pages[0].at} ms, catalogue in at ${catalogueIn} ms`,
    );
  }));

// V8 compiles every function of a script whose first line is this while the file streams in, off
// the main thread (app/metro.config.js puts it there); anywhere else in the file it does nothing.
const compileHint = '//# allFunctionsCalledOnLoad';

test('the start bundle opens with the compile hint, the pages chunk fetched later does not', (t) =>
  open(t, {}, async (app) => {
    const { page } = app;
    await tile(page, 'Java').waitFor();
    await pagesChunkIn(page);
    const firstLines = await page.evaluate(async () => {
      const firstLine = async (url) => (await (await fetch(url)).text()).split('\n', 1)[0];
      const html = await (await fetch('/')).text();
      const start = [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((match) => match[1]);
      const later = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => !start.includes(path));
      const lines = async (paths) =>
        Promise.all(paths.map(async (path) => ({ path, line: await firstLine(path) })));
      return { start: await lines(start), later: await lines(later) };
    });
    assert.equal(firstLines.start.length, 1, `one start bundle: ${JSON.stringify(firstLines.start)}`);
    assert.equal(firstLines.start[0].line, compileHint, firstLines.start[0].path);
    assert.ok(
      firstLines.later.some(({ path }) => pagesChunk.test(path)),
      JSON.stringify(firstLines.later),
    );
    for (const { path, line } of firstLines.later) assert.notEqual(line, compileHint, path);
  }));

for (const colorScheme of ['light', 'dark']) {
  test(`${colorScheme}: pages that cannot be fetched are named, and the retry opens them once the server is back`, (t) =>
    open(t, { colorScheme, unreachable: pagesChunk }, async (app) => {
      const { page } = app;
      await tile(page, 'Java').click();
      await page.getByText(failure).waitFor();
      await page.getByText('Check your internet connection, then try again.', { exact: true }).waitFor();

      // Still away: the retry fails again and says so again.
      await page.getByRole('button', { name: 'Try again', exact: true }).click();
      await page.getByText(failure).waitFor();

      app.setUnreachable(null);
      await page.getByRole('button', { name: 'Try again', exact: true }).click();
      await firstCard(page).waitFor();
      assert.equal(await page.getByText(failure).count(), 0);
    }));
}
