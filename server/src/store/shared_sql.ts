import { COUNT_COLUMN, KEY_COLUMN, SEED_COLUMNS, type Dialect } from './rows.ts';
import type { SeedChange, StoredSeedChange } from './store.ts';

/** Tables every store of this version holds, in either database. */
export const STORE_TABLES = [
  'meta',
  'versions',
  'categories',
  'seeds',
  'download_counts',
  'download_marks',
  'day_salts',
  // Seeds' curation came with their history of changes.
  'seed_changes',
  'daily_downloads',
  'daily_profiles',
];

/** The store's own values and the catalogue's two ordered lists; alike in both databases. */
export const LISTS_SQL = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS versions (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS categories (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);`;

/** Every seed in catalogue order, its count with the downloads counted since its row was written. */
export const READ_SEEDS = `
  SELECT ${SEED_COLUMNS.filter((c) => c !== COUNT_COLUMN)
    .map((c) => `s.${c}`)
    .join(', ')}, s.${COUNT_COLUMN} + COALESCE(c.downloads, 0) AS ${COUNT_COLUMN}
  FROM seeds s LEFT JOIN download_counts c ON c.seed_id = s.id ORDER BY s.position`;

/** The end of a seed upsert: a seed already there takes every column but its id and count. */
export const UPDATE_SEED = `ON CONFLICT (id) DO UPDATE SET
    ${SEED_COLUMNS.filter((c) => c !== KEY_COLUMN && c !== COUNT_COLUMN)
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`;

const SEQUENCE: Record<Dialect, string> = {
  sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  postgres: 'BIGSERIAL PRIMARY KEY',
};

/** The curation's history: one row a published change, its fields and record as JSON. */
export function seedChangesSql(dialect: Dialect): string {
  return `
  CREATE TABLE IF NOT EXISTS seed_changes (
    seq ${SEQUENCE[dialect]},
    seed_id TEXT NOT NULL,
    at TEXT NOT NULL,
    who TEXT NOT NULL,
    fields TEXT NOT NULL,
    record TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS seed_changes_of_seed ON seed_changes (seed_id, seq);`;
}

const parameter = (dialect: Dialect, n: number): string => (dialect === 'postgres' ? `$${n}` : '?');

export const insertChangeSql = (dialect: Dialect): string =>
  `INSERT INTO seed_changes (seed_id, at, who, fields, record) VALUES (${[1, 2, 3, 4, 5]
    .map((n) => parameter(dialect, n))
    .join(', ')})`;

export const changesOfSql = (dialect: Dialect): string =>
  `SELECT seq, seed_id, at, who, fields, record FROM seed_changes WHERE seed_id = ${parameter(dialect, 1)} ORDER BY seq`;

/** A row of seed_changes as either driver returns it (PostgreSQL's BIGINT comes as text). */
export interface SeedChangeRow {
  seq: number | string;
  seed_id: string;
  at: string;
  who: string;
  fields: string;
  record: string;
}

/** The values of `insertChangeSql`, in its order. */
export const changeValues = (change: SeedChange): [string, string, string, string, string] => [
  change.seedId,
  change.at,
  change.who,
  JSON.stringify(change.fields),
  JSON.stringify(change.record),
];

export const storedChangeOf = (row: SeedChangeRow): StoredSeedChange => ({
  seq: Number(row.seq),
  seedId: row.seed_id,
  at: row.at,
  who: row.who,
  fields: JSON.parse(row.fields) as StoredSeedChange['fields'],
  record: JSON.parse(row.record) as StoredSeedChange['record'],
});
