/*
 * Checks text folding, query splitting and the search built on them. The search cases share one
 * small catalogue, prepared once, and compare titles in order, since the order carries the
 * ranking. Its seeds differ in where a word stands, in the title or elsewhere, and in category,
 * version and edition.
 */
import { Edition, Seed } from '@loamlore/catalogue';

import { testSeed } from '../presentation/testing/render_in_app';
import { foldText, preparedSeeds, queryWords, searchSeeds } from './seed_search';

describe('search texts', () => {
  // `ł` stays because NFD does not split off its stroke, while `İ` lower-cases to an `i` with a
  // combining dot, which is then dropped.
  it.each([
    ['Café', 'cafe'],
    ['SÃO PAULO', 'sao paulo'],
    ['Škofja Łódź', 'skofja łodz'],
    ['Zürich Übergang', 'zurich ubergang'],
    ['İstanbul', 'istanbul'],
    ['東京 🌋', '東京 🌋'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('splits a query into folded words, blanks of any kind between them', () => {
    expect(queryWords('  Deep\tDARK  café\n')).toEqual(['deep', 'dark', 'cafe']);
    expect(queryWords('   ')).toEqual([]);
  });
});

describe('searchSeeds', () => {
  const categories = new Map([
    ['all', 'All'],
    ['villages', 'Villages'],
    ['caves', 'Caves'],
  ]);
  const seeds = [
    testSeed(1, { title: 'Spawn on a river', category: 'caves' }),
    testSeed(2, { title: 'Café de la Rivière', category: 'villages' }),
    testSeed(3, { title: 'Mesa', category: 'villages', versions: ['1.20'] }),
    testSeed(4, { title: 'River village', versions: [] }),
    testSeed(5, { title: 'Deep dark', category: 'villages' }),
    testSeed(6, { title: 'The dark village', category: 'caves' }),
  ];
  const deep = seeds[4]!;
  // Replaced before `preparedSeeds` runs: the result is cached by array, so a later change to an
  // element would go unseen.
  seeds[4] = Seed.fromJson({
    ...deep.toJSON(),
    longDescription: 'A river runs by the village.',
    seedImages: [],
    featured: false,
    downloads: 0,
  });
  const list = preparedSeeds(seeds, categories);
  const titles = (words: string, category = 'all', version = '1.21', edition = Edition.java) =>
    searchSeeds(list, edition, category, version, queryWords(words)).map((seed) => seed.title);

  // For `village`, seed 6 has the word in its title and lands in group 0; seeds 2 and 5 have it
  // elsewhere and land in group 1, so the last seed of the catalogue comes first.
  it.each([
    ['an accent left out', 'cafe', ['Café de la Rivière']],
    ['words in any order, each somewhere', 'village river', ['Deep dark']],
    ['every word, not any', 'dark nether', []],
    ['more of the words in the title first', 'river spawn', ['Spawn on a river']],
    [
      'the title before the descriptions and category',
      'village',
      ['The dark village', 'Café de la Rivière', 'Deep dark'],
    ],
    ['the category by its display text', 'caves', ['Spawn on a river', 'The dark village']],
    ['a word found nowhere', 'nether', []],
  ])('%s', (_, words, expected) => {
    expect(titles(words)).toEqual(expected);
  });

  it('keeps the chip and the version: the same seeds getSeeds would give', () => {
    // `short` stands in none of the titles, so the ranking plays no part and the category and
    // version do the choosing.
    expect(titles('short', 'villages')).toEqual(['Café de la Rivière', 'Deep dark']);
    expect(titles('dark', 'caves')).toEqual(['The dark village']);
    expect(titles('short', 'all', '1.20')).toEqual(['Mesa']);
    expect(titles('river', 'all', '', Edition.bedrock)).toEqual(['River village']);
  });

  // The cache goes by array identity: a copy holding the same seeds counts as a new catalogue.
  it('prepares a catalogue once, and a new catalogue anew', () => {
    expect(preparedSeeds(seeds, categories)).toBe(list);
    expect(preparedSeeds([...seeds], categories)).not.toBe(list);
  });
});
