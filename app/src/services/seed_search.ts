import { Edition, type Seed } from '@loamlore/catalogue';

/** A seed's texts as a search reads them: folded once per catalogue, not per keystroke. */
export type PreparedSeed = {
  readonly seed: Seed;
  readonly title: string;
  /** Short and long description and the category, key and display text. */
  readonly rest: string;
};

// Combining marks, as NFD splits them off accented Latin, Greek and Cyrillic letters.
const combiningMarks = /[\u0300-\u036f]/g;

/** Case and accents folded away: "Café" and "CAFE" both read "cafe". */
export function foldText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(combiningMarks, '');
}

/** The words of a query, folded; empty for a query of blanks. */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

const prepared = new WeakMap<readonly Seed[], readonly PreparedSeed[]>();

/** The prepared texts of a catalogue's seeds, made on first use and kept while it is held. */
export function preparedSeeds(
  seeds: readonly Seed[],
  categories: ReadonlyMap<string, string>,
): readonly PreparedSeed[] {
  let list = prepared.get(seeds);
  if (list === undefined) {
    list = seeds.map((seed) => ({
      seed,
      title: foldText(seed.title),
      rest: foldText(
        `${seed.shortDescription}\n${seed.longDescription}\n${seed.category}\n${categories.get(seed.category) ?? ''}`,
      ),
    }));
    prepared.set(seeds, list);
  }
  return list;
}

/**
 * The seeds that `getSeeds` gives for the filter and whose texts hold every word of the query, in
 * any order: those with more of the words in their title first, each group in catalogue order.
 */
export function searchSeeds(
  list: readonly PreparedSeed[],
  edition: Edition,
  category: string,
  version: string,
  words: readonly string[],
): Seed[] {
  const anyCategory = category === 'all';
  const anyVersion = edition === Edition.bedrock;
  // By the number of words found in the title, all of them first.
  const groups: Seed[][] = Array.from({ length: words.length + 1 }, () => []);
  outer: for (const entry of list) {
    const { seed } = entry;
    if (seed.edition !== edition) continue;
    if (!anyCategory && seed.category !== category) continue;
    if (!anyVersion && !seed.versions.includes(version)) continue;
    let inTitle = 0;
    for (const word of words) {
      if (entry.title.includes(word)) inTitle++;
      else if (!entry.rest.includes(word)) continue outer;
    }
    groups[words.length - inTitle]!.push(seed);
  }
  return groups.length === 1 ? groups[0]! : groups.flat();
}
