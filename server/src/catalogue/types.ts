import { pseudoLanguage } from '@loamlore/catalogue';
import type { PictureFields, SeedFields } from '@loamlore/catalogue/seed_fields';
import type { SeedCuration } from './curation.ts';

/** One further picture of a seed, as stored and as sent. */
export type SeedImageRecord = PictureFields;

/**
 * One seed as the catalogue file and the store hold it (picture URLs may be relative): the members
 * of the field table, and the curation kept beside them.
 */
export type SeedRecord = SeedFields & {
  /** Drafts, schedules and the feature window; absent for a seed that is simply live. Never sent. */
  curation?: SeedCuration;
};

/** The whole catalogue: the import/export file format and what the store returns. */
export interface Catalogue {
  /** Java game versions, newest first. */
  versions: string[];
  categories: string[];
  seeds: SeedRecord[];
}

/** The category keys the app can display, from its own table; any other key would show untranslated. */
export const KNOWN_CATEGORIES: readonly string[] = [...pseudoLanguage.keys()]
  .map((key) => key.slice('category-'.length))
  .filter((key) => key !== 'all');
