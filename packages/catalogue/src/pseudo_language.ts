/** Display texts of the catalogue's category keys. */
export const pseudoLanguage: ReadonlyMap<string, string> = new Map([
  ['category-all', 'All'],
  ['category-villages', 'Villages'],
  ['category-structures', 'Structures'],
  ['category-fortresses', 'Fortresses'],
  ['category-strongholds', 'Strongholds'],
  ['category-caves', 'Caves'],
  ['category-biomes', 'Biomes'],
  ['category-islands', 'Islands'],
]);

/** The display text of a key, or the key itself when the table has none. */
export function getTranslation(key: string): string {
  return pseudoLanguage.get(key) ?? key;
}
