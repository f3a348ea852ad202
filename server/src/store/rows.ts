import type { SeedCuration } from '../catalogue/curation.ts';
import type { SeedImageRecord, SeedRecord } from '../catalogue/types.ts';

/** A seed as both stores keep it: list members as JSON text, the count as a number or int8 text. */
export interface SeedRow {
  id: string;
  seed: string;
  category: string;
  title: string;
  short_description: string;
  long_description: string;
  image: string;
  versions: string;
  seed_images: string;
  featured: boolean | number;
  /** JSON of the record's curation, or null. */
  curation: string | null;
  downloads: number | string;
}

/** Columns in the order of `rowValues`, for INSERT statements. */
export const SEED_COLUMNS = [
  'id',
  'position',
  'seed',
  'category',
  'title',
  'short_description',
  'long_description',
  'image',
  'versions',
  'seed_images',
  'featured',
  'curation',
  'downloads',
] as const;

export function rowValues(record: SeedRecord, position: number): (string | number | boolean | null)[] {
  return [
    record.id,
    position,
    record.seed,
    record.category,
    record.title,
    record.shortDescription,
    record.longDescription,
    record.image,
    JSON.stringify(record.versions),
    JSON.stringify(record.seedImages),
    record.featured,
    record.curation ? JSON.stringify(record.curation) : null,
    record.downloads,
  ];
}

/**
 * A list member as stored. Text that is not JSON stays the text it is: the record then fails the
 * app's reader and is left out of the replies, rather than failing the whole read.
 */
function storedList(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The record a row holds. Rows are not trusted to hold what imports write (a database can be
 * edited by hand), so the lists are whatever the row holds; the replies check each record.
 */
export function recordOf(row: SeedRow): SeedRecord {
  const record: SeedRecord = {
    id: row.id,
    seed: row.seed,
    category: row.category,
    title: row.title,
    shortDescription: row.short_description,
    longDescription: row.long_description,
    image: row.image,
    versions: storedList(row.versions) as string[],
    seedImages: storedList(row.seed_images) as SeedImageRecord[],
    featured: Boolean(row.featured),
    downloads: Number(row.downloads),
  };
  const curation = row.curation ? curationOf(row.curation) : undefined;
  if (curation) record.curation = curation;
  return record;
}

/**
 * A row's curation. One that is not JSON keeps the seed out of sight, as a draft: a hand edit
 * that broke it must not publish what was scheduled or retired.
 */
function curationOf(text: string): SeedCuration | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as SeedCuration;
  } catch {
    // Held back below.
  }
  return { draft: true };
}
