// Poppins on the web: each weight comes in pieces of the character set (scripts/web_fonts.mjs), and
// the browser fetches a piece only for a weight and a character that a page draws.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defaultCatalogue, sampleSeed } from '../support/fixture_api.mjs';
import { setUpJourneys } from '../support/journey.mjs';

const open = setUpJourneys();

/** "600 latin" for each Poppins piece the page has asked for, in order of weight and piece. */
const fetchedPieces = (page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => /\/poppins_(\d+)_([a-z-]+)[^/]*\.woff2$/.exec(new URL(entry.name).pathname))
      .filter((match) => match !== null)
      .map(([, weight, piece]) => `${weight} ${piece}`)
      .sort(),
  );

/** The Poppins family of every element on the page that holds text of its own. */
const familiesDrawn = (page) =>
  page.evaluate(() => {
    const families = new Set();
    for (const element of document.body.querySelectorAll('*')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim());
      if (!ownText) continue;
      const family = getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/"/g, '');
      if (family.startsWith('Poppins_')) families.add(family);
    }
    return [...families].sort();
  });

const weightOf = {
  Poppins_400Regular: 400,
  Poppins_500Medium: 500,
  Poppins_600SemiBold: 600,
  Poppins_700Bold: 700,
};
const fontsSettled = (page) => page.evaluate(() => document.fonts.ready.then(() => undefined));

test('start: the Latin piece of each weight the first screen draws, asked for before it shows, and no other', async (t) => {
  // The catalogue is held back, so that the splash screen (which draws no text) is up while the
  // app starts: any font asked for then was asked for by the app itself, not by a drawn text.
  const scenario = Object.fromEntries(
    ['/seeds', '/categories', '/versions'].map((path) => [path, { delayMs: 1500 }]),
  );
  await open(t, { scenario, waitUntil: 'domcontentloaded' }, async ({ page }) => {
    await page.getByAltText('Loading', { exact: true }).waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded' && document.fonts.size > 0);
    const atSplash = await fetchedPieces(page);
    assert.equal(
      await page.getByRole('button', { name: 'Java', exact: true }).count(),
      0,
      'still the splash',
    );
    await page.getByRole('tab', { name: 'Settings', exact: true }).waitFor();
    await fontsSettled(page);
    const drawn = await familiesDrawn(page);
    assert.ok(drawn.length >= 2, `families drawn: ${drawn.join(', ')}`);
    const expected = drawn.map((family) => `${weightOf[family]} latin`).sort();
    assert.deepEqual(atSplash, expected, 'asked for at start: the pieces the first screen draws');
    assert.deepEqual(await fetchedPieces(page), expected, 'and nothing more once it shows');
    for (const family of drawn) {
      assert.ok(
        await page.evaluate((name) => document.fonts.check(`16px ${name}`, 'Bedrock'), family),
        `${family} is drawn in Poppins`,
      );
    }
  });
});

test('an accented title fetches the Latin extension of its weight and draws in Poppins', async (t) => {
  const title = 'Café Köln village';
  const catalogue = {
    ...defaultCatalogue,
    seeds: [
      sampleSeed(2, { title, longDescription: 'Über den Wolken: Straße, Ærø and Łódź.' }),
      sampleSeed(3),
    ],
  };
  await open(t, { catalogue, path: '/java/seed/seed-2' }, async ({ page }) => {
    const heading = page.getByRole('heading', { name: title, exact: true });
    await heading.waitFor();
    await page.getByText('Über den Wolken', { exact: false }).waitFor();
    await fontsSettled(page);
    const family = await heading.evaluate((element) =>
      getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/"/g, ''),
    );
    const fetched = await fetchedPieces(page);
    assert.ok(fetched.includes(`${weightOf[family]} latin-ext`), `pieces fetched: ${fetched.join(', ')}`);
    assert.ok(fetched.includes('400 latin-ext'), `pieces fetched: ${fetched.join(', ')}`);
    assert.ok(!fetched.some((piece) => piece.endsWith('devanagari')), 'no Devanagari piece for Latin text');
    for (const [name, text] of [
      [family, title],
      ['Poppins_400Regular', 'Über Straße Ærø Łódź'],
    ]) {
      assert.ok(
        await page.evaluate(([font, sample]) => document.fonts.check(`16px ${font}`, sample), [name, text]),
        `"${text}" is drawn in ${name}`,
      );
    }
  });
});
