import { seedFields, type FieldKind, type SeedKey } from '@loamlore/catalogue/seed_fields';
import type { SeedCuration } from '../catalogue/curation.ts';
import type { SeedRecord } from '../catalogue/types.ts';

type SeedField = (typeof seedFields)[number];

/** A member's column: `shortDescription` is kept as `short_description`. */
export type ColumnOf<K extends string> = K extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : `_${Lowercase<C>}`}${ColumnOf<Rest>}`
  : K;

export function columnOf<K extends string>(key: K): ColumnOf<K> {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`) as ColumnOf<K>;
}

/** How each kind of member is kept: lists as JSON text; the count comes back from PostgreSQL as int8 text. */
interface StoredKinds {
  text: string;
  texts: string;
  pictures: string;
  flag: boolean | number;
  count: number | string;
}

/** A seed as both stores keep it: a column for each member, and the curation beside them. */
export type SeedRow = { [F in SeedField as ColumnOf<F['key']>]: StoredKinds[F['kind']] } & {
  /** JSON of the record's curation, or null. */
  curation: string | null;
};

export type Dialect = 'sqlite' | 'postgres';

/** Each kind's column type, per store: a boolean and a 64-bit count are types of their own in PostgreSQL. */
const SQL_TYPES: Record<Dialect, Record<FieldKind, string>> = {
  sqlite: { text: 'TEXT', texts: 'TEXT', pictures: 'TEXT', flag: 'INTEGER', count: 'INTEGER' },
  postgres: { text: 'TEXT', texts: 'TEXT', pictures: 'TEXT', flag: 'BOOLEAN', count: 'BIGINT' },
};

/** The record's key, and the count that downloads add to, which the stores treat apart. */
export const KEY_COLUMN = 'id' satisfies SeedKey;
export const COUNT_COLUMN = 'downloads' satisfies SeedKey;

// The key first, the count last: an import's statements give the count a value of their own.
const [keyField] = seedFields.filter((field) => field.key === KEY_COLUMN);
const [countField] = seedFields.filter((field) => field.key === COUNT_COLUMN);
const middleFields = seedFields.filter((field) => field.key !== KEY_COLUMN && field.key !== COUNT_COLUMN);

interface Column {
  readonly name: string;
  /** Its type in each store; NOT NULL unless `nullable`. */
  readonly types: Record<Dialect, string>;
  readonly nullable?: boolean;
  /** Its value in a row written for `record`, at `position` in the catalogue. */
  readonly value: (record: SeedRecord, position: number) => string | number | boolean | null;
}

function memberColumn(field: SeedField): Column {
  const stored = field.kind === 'texts' || field.kind === 'pictures';
  return {
    name: columnOf(field.key),
    types: { sqlite: SQL_TYPES.sqlite[field.kind], postgres: SQL_TYPES.postgres[field.kind] },
    value: stored ? (record) => JSON.stringify(record[field.key]) : (record) => record[field.key],
  };
}

/** The seed table's columns: the record's members, its place in the catalogue and its curation. */
const COLUMNS: readonly Column[] = [
  memberColumn(keyField!),
  {
    name: 'position',
    types: { sqlite: 'INTEGER', postgres: 'INTEGER' },
    value: (_record, position) => position,
  },
  ...middleFields.map(memberColumn),
  {
    name: 'curation',
    types: { sqlite: 'TEXT', postgres: 'TEXT' },
    nullable: true,
    value: (record) => (record.curation ? JSON.stringify(record.curation) : null),
  },
  memberColumn(countField!),
];

/** Columns in the order of `rowValues`, for INSERT statements. */
export const SEED_COLUMNS: readonly string[] = COLUMNS.map((column) => column.name);

/** The column definitions of a seed table, for CREATE TABLE. */
export function seedColumnsSql(dialect: Dialect): string {
  return COLUMNS.map(
    (column) =>
      `${column.name} ${column.types[dialect]}${column.name === KEY_COLUMN ? ' PRIMARY KEY' : column.nullable ? '' : ' NOT NULL'}`,
  ).join(',\n    ');
}

/** The PostgreSQL array type of each column in `SEED_COLUMNS` order, for an unnest of a batch. */
export const SEED_ARRAY_TYPES: readonly string[] = COLUMNS.map(
  (column) => `${column.types.postgres === 'INTEGER' ? 'int' : column.types.postgres.toLowerCase()}[]`,
);

export function rowValues(record: SeedRecord, position: number): (string | number | boolean | null)[] {
  return COLUMNS.map((column) => column.value(record, position));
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
  const cells = row as unknown as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const field of seedFields) record[field.key] = memberOf(field.kind, cells[columnOf(field.key)]);
  const curation = row.curation ? curationOf(row.curation) : undefined;
  if (curation) record.curation = curation;
  return record as SeedRecord;
}

function memberOf(kind: FieldKind, cell: unknown): unknown {
  switch (kind) {
    case 'texts':
    case 'pictures':
      return storedList(cell);
    case 'flag':
      return Boolean(cell);
    case 'count':
      return Number(cell);
    case 'text':
      return cell;
  }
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
