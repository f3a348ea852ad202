// Loading the catalogue at start: endless retries every 500 ms, what counts as a failed attempt,
// and how reply bodies are decoded.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultCatalogue, encodedJson, sampleSeed } from '../support/fixture_api.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { readCatalogue } from '../support/page_probe.mjs';

const open = setUpJourneys();

/**
 * The keys are the names used in the app's log lines; the values are the paths the fixture API
 * serves and records.
 */
const paths = { Seeds: '/seeds', Categories: '/categories', Versions: '/versions' };
const javaTile = (page) => page.getByRole('button', { name: 'Java', exact: true });

// A 500 is turned into the app's own message, which names the list. A dropped connection surfaces
// as the browser's fetch error, which does not, so that `error` ignores the name.
for (const { down, failStatus, error } of [
  { down: 'answers 500', failStatus: 500, error: (name) => `Exception: Failed to load ${name}` },
  { down: 'drops the connection', failStatus: 'reset', error: () => 'TypeError: Failed to fetch' },
]) {
  test(`API ${down} three times, then up: each list retries every 500 ms and the app moves on`, async (t) => {
    // Each path has its own count of failures, so every list goes through three failed attempts
    // and a fourth that succeeds.
    const scenario = Object.fromEntries(
      Object.values(paths).map((path) => [path, { failTimes: 3, failStatus }]),
    );
    await open(t, { scenario }, async ({ page, texts, waitForConsole }, api) => {
      await javaTile(page).waitFor();
      for (const [name, path] of Object.entries(paths)) {
        // The three lists load side by side and their lines may mix in the console; matching on
        // the name picks out one list's lines in order.
        const lines = texts(new RegExp(`^(Attempt \\d+ failed for ${name}|Successfully loaded ${name})`));
        assert.deepEqual(lines, [
          `Attempt 1 failed for ${name}: ${error(name)}`,
          `Attempt 2 failed for ${name}: ${error(name)}`,
          `Attempt 3 failed for ${name}: ${error(name)}`,
          `Successfully loaded ${name} after 4 attempts`,
        ]);
        // Each failure line is followed by its retry notice.
        const all = texts();
        // Attempt number and list name make each failure line unique, so `indexOf` finds the right
        // one. The notice must be the very next line, with no other list's line in between.
        for (const line of lines.slice(0, 3))
          assert.equal(all[all.indexOf(line) + 1], 'Retrying in 500ms...');
        const times = api.requests.filter((r) => r.path === path).map((r) => r.time);
        // Three failures and one success make four requests; a fifth would mean a list was loaded
        // again.
        assert.equal(times.length, 4, `${path} is not fetched again once it has loaded`);
        for (let i = 1; i < times.length; i++) {
          // Times are those the fixture API recorded, so 20 ms are allowed for jitter around the
          // 500 ms pause. Only the lower limit is checked.
          assert.ok(times[i] - times[i - 1] >= 480, `${path} retried after ${times[i] - times[i - 1]} ms`);
        }
      }
      await waitForConsole('Successfully loaded Seeds after 4 attempts');
    });
  });
}

test('a 201 or 204 reply is a failed attempt, even with a usable body', async (t) => {
  // The counts differ per list, which shows that each retries on its own: two failures end in
  // success at attempt 3, one failure at attempt 2.
  const scenario = {
    '/versions': { failTimes: 2, failStatus: 204 },
    '/categories': { failTimes: 2, failStatus: 201 },
    '/seeds': { failTimes: 1, failStatus: 201 },
  };
  await open(t, { scenario }, async ({ page, texts }) => {
    await javaTile(page).waitFor();
    // Sorted because the order in which the lists' lines mix is not fixed.
    assert.deepEqual(texts(/^(Attempt|Successfully)/).sort(), [
      'Attempt 1 failed for Categories: Exception: Failed to load Categories',
      'Attempt 1 failed for Seeds: Exception: Failed to load Seeds',
      'Attempt 1 failed for Versions: Exception: Failed to load Versions',
      'Attempt 2 failed for Categories: Exception: Failed to load Categories',
      'Attempt 2 failed for Versions: Exception: Failed to load Versions',
      'Successfully loaded Categories after 3 attempts',
      'Successfully loaded Seeds after 2 attempts',
      'Successfully loaded Versions after 3 attempts',
    ]);
  });
});

test('one bad record keeps the app on the splash screen until the API stops serving it', async (t) => {
  // The number overrides the sample's own `seed`, so it has to come after the spread. One such
  // record is enough to make the whole reply a failed attempt.
  const bad = { ...sampleSeed(99), seed: 99 };
  const scenario = {
    '/seeds': {
      raw: encodedJson([...defaultCatalogue.seeds, bad], 'utf8', 'application/json; charset=utf-8'),
    },
  };
  await open(t, { scenario }, async ({ page, texts, waitForConsole }, api) => {
    // Waiting for the third failure shows that the app keeps retrying a reply that arrives intact
    // but does not parse.
    await waitForConsole('Attempt 3 failed for Seeds: TypeError: "seed" must be a string, but is number');
    assert.ok(texts('Successfully loaded Categories after 1 attempts').length === 1);
    assert.ok(texts('Successfully loaded Versions after 1 attempts').length === 1);
    assert.ok(await page.getByAltText('Loading', { exact: true }).isVisible(), 'still on the splash screen');
    assert.equal(await javaTile(page).count(), 0);

    // The scenario is changed while the app is running, so a later retry gets the default
    // catalogue.
    delete api.scenario['/seeds'];
    await javaTile(page).waitFor();
    // More than three attempts may have failed before the change took effect, so the success line
    // is worked out from the count: 4 failures give "after 5 attempts".
    const attempts = texts(/^Attempt \d+ failed for Seeds/).length;
    assert.ok(attempts >= 3);
    assert.deepEqual(texts(/^Successfully loaded Seeds/), [
      `Successfully loaded Seeds after ${attempts + 1} attempts`,
    ]);
    // Good records kept from a rejected reply would make this count larger than the default
    // catalogue.
    const { seeds } = await readCatalogue(page);
    assert.equal(seeds.length, defaultCatalogue.seeds.length, 'the failed attempts stored nothing');
  });
});

// How a /seeds body is decoded, by the charset its Content-Type names. `title` is the text the
// app must end up with; `fails` is the start of the error of every attempt.
const charsetCases = [
  {
    name: 'ISO-8859-1 body',
    encoding: 'latin1',
    contentType: 'application/json; charset=iso-8859-1',
    title: 'Café',
  },
  {
    name: 'JSON without a charset, as UTF-8',
    encoding: 'utf8',
    contentType: 'application/json',
    title: 'Köln',
  },
  { name: 'text without a charset, as Latin-1', encoding: 'utf8', contentType: 'text/plain', title: 'KÃ¶ln' },
  {
    name: 'unknown charset, as Latin-1',
    encoding: 'latin1',
    contentType: 'application/json; charset=windows-1252',
    title: 'Café',
  },
  {
    name: 'Latin-1 bytes declared UTF-8',
    encoding: 'latin1',
    contentType: 'application/json; charset=utf-8',
    fails: 'FormatException: Invalid UTF-8',
  },
  {
    name: 'non-ASCII bytes declared US-ASCII',
    encoding: 'utf8',
    contentType: 'application/json; charset=us-ascii',
    fails: 'FormatException: Invalid US-ASCII byte 0xc3',
  },
];

for (const { name, encoding, contentType, title, fails } of charsetCases) {
  test(`reply decoding: ${name}`, async (t) => {
    // For the text/plain case the expected title is the garbled one, so the text to send is
    // restored from it: ö is the bytes C3 B6 in UTF-8, which read as Latin-1 give Ã and ¶. The
    // failing cases have no title and send "Café Köln", whose é is a lone E9 in Latin-1, invalid
    // as UTF-8, and C3 A9 in UTF-8, the 0xc3 of the US-ASCII error.
    const sent = title?.replace('Ã¶', 'ö') ?? 'Café Köln';
    const seeds = [sampleSeed(1, { title: `${sent} village` }), sampleSeed(2)];
    const scenario = { '/seeds': { raw: encodedJson(seeds, encoding, contentType) } };
    await open(t, { scenario }, async ({ page, texts, waitForConsole }) => {
      if (fails) {
        // A second failure shows that the same body is refused again on retry, and the Java tile
        // must not appear.
        await waitForConsole(`Attempt 2 failed for Seeds: ${fails}`);
        assert.deepEqual(texts(/^Successfully loaded Seeds/), []);
        assert.equal(await javaTile(page).count(), 0);
        return;
      }
      await waitForConsole('Successfully loaded Seeds after 1 attempts');
      const catalogue = await readCatalogue(page);
      // Sorting makes the comparison independent of the order the app stores seeds in; each
      // expected title sorts before "Seed number 2".
      const titles = catalogue.seeds.map((seed) => seed.title).sort();
      assert.deepEqual(titles, [`${title} village`, 'Seed number 2']);
      // And the user reads it so: seed 1 is a Bedrock seed.
      await page.getByRole('button', { name: 'Bedrock / PE', exact: true }).click();
      await page.getByText(`${title} village`, { exact: true }).waitFor();
    });
  });
}
