import { createRequire } from 'node:module';
import type pg from 'pg';
import type { Catalogue } from '../catalogue/types.ts';
import type { DownloadHistory, HistoryFilter, HistoryRange, SeedDay } from './history.ts';
import {
  changesOfSql,
  LISTS_SQL,
  READ_SEEDS,
  UPDATE_SEED,
  changeValues,
  insertChangeSql,
  seedChangesSql,
  storedChangeOf,
  STORE_TABLES,
  type SeedChangeRow,
} from './shared_sql.ts';
import {
  forgetSeeds,
  HISTORY_SCHEMA,
  pruneHistory,
  readHistory,
  readSeedDays,
  rollUpBefore,
  type SeedListCache,
} from './postgres_history.ts';
import { recordOf, rowValues, SEED_ARRAY_TYPES, SEED_COLUMNS, seedColumnsSql, type SeedRow } from './rows.ts';
import {
  firstOccurrences,
  REVISION_MOVED,
  StoreNotReadyError,
  type CatalogueChange,
  type StoredSeedChange,
  type CatalogueStore,
  type DownloadMark,
  type ImportSummary,
  type MarkOutcome,
  type CatalogueScan,
  type ScannableStore,
} from './store.ts';

// Instances starting together would otherwise race on CREATE TABLE and on the first fill.
const SCHEMA_LOCK = 7_541_302_118;

const SCHEMA = `
  ${LISTS_SQL}
  CREATE TABLE IF NOT EXISTS seeds (
    ${seedColumnsSql('postgres')}
  );
  -- Databases made before seeds had a curation.
  ALTER TABLE seeds ADD COLUMN IF NOT EXISTS curation TEXT;
  ${seedChangesSql('postgres')}
  -- Counts since a seed came in, apart from its row: an import rewrites seed rows while
  -- downloads go on counting.
  CREATE TABLE IF NOT EXISTS download_counts (seed_id TEXT PRIMARY KEY, downloads BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS download_marks (
    day DATE NOT NULL,
    seed_id TEXT NOT NULL,
    client TEXT NOT NULL,
    PRIMARY KEY (day, seed_id, client)
  );
  CREATE TABLE IF NOT EXISTS day_salts (day DATE PRIMARY KEY, salt TEXT NOT NULL);
  -- A client hash key that lasted for ever: with it a copy of the database gave the addresses back.
  DELETE FROM meta WHERE key LIKE 'secret:%';
`;

// One round trip for a whole batch: only marks of existing seeds are inserted, and each seed's
// count grows by the marks that were new. The seed rows are only key-share locked, which an
// import's rewrite of them does not conflict with, so downloads carry on through an import; an
// import's delete of a seed waits for batches counting it, or they see it gone. Concurrent
// batches take their locks in one order (seed rows by id first, through the init plan on
// `locked`, then marks and counts sorted by key), so they queue instead of deadlocking.
const RECORD_DOWNLOADS = `
  WITH input AS (
    SELECT * FROM unnest($1::int[], $2::date[], $3::text[], $4::text[]) AS i (ord, day, seed_id, client)
  ), locked AS MATERIALIZED (
    SELECT id FROM seeds WHERE id IN (SELECT seed_id FROM input) ORDER BY id FOR KEY SHARE
  ), known AS MATERIALIZED (
    SELECT input.* FROM input
    WHERE (SELECT COUNT(*) FROM locked) >= 0 AND input.seed_id IN (SELECT id FROM locked)
  ), inserted AS (
    INSERT INTO download_marks (day, seed_id, client)
    SELECT day, seed_id, client FROM known ORDER BY seed_id, day, client
    ON CONFLICT DO NOTHING
    RETURNING day, seed_id, client
  ), bumped AS (
    INSERT INTO download_counts (seed_id, downloads)
    SELECT seed_id, COUNT(*) FROM inserted GROUP BY seed_id ORDER BY seed_id
    ON CONFLICT (seed_id) DO UPDATE SET downloads = download_counts.downloads + excluded.downloads
  )
  SELECT known.ord,
    EXISTS (SELECT 1 FROM inserted WHERE inserted.day = known.day AND inserted.seed_id = known.seed_id
      AND inserted.client = known.client) AS counted
  FROM known`;

// Seeds per page of a scan.
const SCAN_PAGE = 2000;

// Seeds per statement of an import.
const IMPORT_SLICE = 1000;

const UPSERT_SEEDS = `
  INSERT INTO seeds (${SEED_COLUMNS.join(', ')})
  SELECT * FROM unnest(${SEED_ARRAY_TYPES.map((type, i) => `$${i + 1}::${type}`).join(', ')})
  ${UPDATE_SEED}`;

// Deadlock and serialization failures: the batch had no effect and may simply run again.
const RETRYABLE = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

export interface PostgresOptions {
  connectionString: string;
  /** Tables live in this schema (created when missing); the default is the connection's search path. */
  schema?: string;
  /** As SqliteOptions.existing: the tables must be there and hold a catalogue; nothing is created. */
  existing?: boolean;
}

async function retried<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      // A short random pause keeps the two sides of a deadlock from meeting again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/** The shared store for several instances behind a load balancer. */
export class PostgresStore implements CatalogueStore, ScannableStore {
  readonly concurrentWrites = 4;
  private readonly seedLists: SeedListCache = {};
  private constructor(private readonly pool: pg.Pool) {}

  /** Throws a StoreNotReadyError unless the tables are there and hold a catalogue; reads only. */
  private async checkReady(): Promise<void> {
    const { rows } = await this.pool.query<{ name: string }>(
      'SELECT name FROM unnest($1::text[]) AS name WHERE to_regclass(quote_ident(name)) IS NULL',
      [STORE_TABLES],
    );
    const missing = rows.map((row) => row.name);
    if (missing.length === STORE_TABLES.length) throw new StoreNotReadyError('holds no catalogue store');
    if (missing.length > 0) {
      throw new StoreNotReadyError(`was made by an older server (no table ${missing.join(', ')})`);
    }
    const revision = await this.pool.query("SELECT 1 FROM meta WHERE key = 'revision'");
    if (revision.rowCount === 0) throw new StoreNotReadyError('holds no catalogue yet');
  }

  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const { schema } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
    // Loaded when used: on SQLite it would only add its 13 MiB to every thread that imports this.
    const { Pool } = createRequire(import.meta.url)('pg') as typeof pg;
    const pool = new Pool({
      connectionString: options.connectionString,
      max: 8,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      if (options.existing) {
        await store.checkReady();
        return store;
      }
      await store.inTransaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        await client.query(SCHEMA);
        await client.query(HISTORY_SCHEMA);
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  async fillIfNew(catalogue: Catalogue): Promise<boolean> {
    return this.inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      const found = await client.query("SELECT 1 FROM meta WHERE key = 'revision'");
      if (found.rowCount) return false;
      await this.writeCatalogue(client, catalogue);
      return true;
    });
  }

  async readCatalogue(): Promise<Catalogue> {
    // One snapshot for all three lists, so a concurrent import is seen whole or not at all.
    return this.inTransaction(async (client) => {
      const versions = await client.query<{ name: string }>('SELECT name FROM versions ORDER BY position');
      const categories = await client.query<{ name: string }>(
        'SELECT name FROM categories ORDER BY position',
      );
      const seeds = await client.query<SeedRow>(READ_SEEDS);
      return {
        versions: versions.rows.map((row) => row.name),
        categories: categories.rows.map((row) => row.name),
        seeds: seeds.rows.map(recordOf),
      };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async readRevision(): Promise<{ revision: string; catalogue: Catalogue }> {
    return this.inTransaction(async (client) => {
      const revision = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'revision'");
      const versions = await client.query<{ name: string }>('SELECT name FROM versions ORDER BY position');
      const categories = await client.query<{ name: string }>(
        'SELECT name FROM categories ORDER BY position',
      );
      const seeds = await client.query<SeedRow>(READ_SEEDS);
      return {
        revision: revision.rows[0]?.value ?? '0',
        catalogue: {
          versions: versions.rows.map((row) => row.name),
          categories: categories.rows.map((row) => row.name),
          seeds: seeds.rows.map(recordOf),
        },
      };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async readSeedChanges(seedId: string): Promise<StoredSeedChange[]> {
    const result = await this.pool.query<SeedChangeRow>(changesOfSql('postgres'), [seedId]);
    return result.rows.map(storedChangeOf);
  }

  /** One snapshot, read through a cursor a page at a time, so a pass holds one page as objects. */
  async scanCatalogue(scan: CatalogueScan): Promise<void> {
    await this.inTransaction(async (client) => {
      const versions = await client.query<{ name: string }>('SELECT name FROM versions ORDER BY position');
      const categories = await client.query<{ name: string }>(
        'SELECT name FROM categories ORDER BY position',
      );
      scan.lists(
        versions.rows.map((row) => row.name),
        categories.rows.map((row) => row.name),
      );
      for (let pass = 0; scan.pass(pass); pass++) {
        await client.query(`DECLARE seed_scan NO SCROLL CURSOR FOR ${READ_SEEDS}`);
        for (;;) {
          const page = await client.query<SeedRow>(`FETCH ${SCAN_PAGE} FROM seed_scan`);
          for (const row of page.rows) scan.seed(recordOf(row));
          if (page.rows.length < SCAN_PAGE) break;
        }
        await client.query('CLOSE seed_scan');
      }
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async changeToken(): Promise<string> {
    const result = await this.pool.query<{ token: string }>(
      "SELECT COALESCE((SELECT value FROM meta WHERE key = 'revision'), '0') || ':' || " +
        '(COALESCE(SUM(downloads), 0) + (SELECT COALESCE(SUM(downloads), 0) FROM download_counts)) ' +
        "|| ':' || COUNT(*) AS token FROM seeds",
    );
    return result.rows[0]?.token ?? '';
  }

  async replaceCatalogue(catalogue: Catalogue, change?: CatalogueChange): Promise<ImportSummary> {
    return retried(() => this.inTransaction((client) => this.writeCatalogue(client, catalogue, change)));
  }

  async recordDownloads(marks: readonly DownloadMark[]): Promise<MarkOutcome[]> {
    const first = firstOccurrences(marks);
    const unique = marks.flatMap((mark, index) => (first[index] === index ? [{ mark, index }] : []));
    const params = [
      unique.map((u) => u.index),
      unique.map((u) => u.mark.day),
      unique.map((u) => u.mark.seedId),
      unique.map((u) => u.mark.client),
    ];
    const result = await retried(() =>
      this.pool.query<{ ord: number; counted: boolean }>(RECORD_DOWNLOADS, params),
    );
    const outcomes: MarkOutcome[] = marks.map(() => 'unknown-seed');
    for (const row of result.rows) outcomes[row.ord] = row.counted ? 'counted' : 'repeat';
    return outcomes.map((outcome, index) =>
      first[index] !== index && outcomes[first[index]] !== 'unknown-seed' ? 'repeat' : outcome,
    );
  }

  async daySalt(day: string, create: () => string): Promise<string> {
    // One statement: the no-op update returns the salt another instance committed meanwhile, and
    // a forgetting that deletes the row between an insert and a later read cannot leave it empty.
    const result = await this.pool.query<{ salt: string }>(
      'INSERT INTO day_salts (day, salt) VALUES ($1::date, $2) ' +
        'ON CONFLICT (day) DO UPDATE SET salt = day_salts.salt RETURNING salt',
      [day, create()],
    );
    const salt = result.rows[0]?.salt;
    if (salt === undefined) throw new Error(`the salt of ${day} could not be stored`);
    return salt;
  }

  async forgetDaysBefore(day: string): Promise<void> {
    await this.inTransaction(async (client) => {
      // Deletes the marks it counts, day by day.
      await rollUpBefore(client, day);
      await client.query('DELETE FROM day_salts WHERE day < $1::date', [day]);
    });
  }

  async readHistory(range: HistoryRange, filter?: HistoryFilter): Promise<DownloadHistory> {
    return this.inTransaction(
      (client) => readHistory(client, range, filter, this.seedLists),
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
  }

  async readSeedDays(ids: readonly string[], from: string, to: string): Promise<SeedDay[]> {
    return this.inTransaction((client) => readSeedDays(client, ids, from, to), 'BEGIN READ ONLY');
  }

  async pruneHistory(day: string, limit: number): Promise<number> {
    return pruneHistory(this.pool, day, limit);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async writeCatalogue(
    client: pg.PoolClient,
    catalogue: Catalogue,
    change?: CatalogueChange,
  ): Promise<ImportSummary> {
    // Serialises imports. Seed rows are rewritten without a lock on all of them: downloads
    // key-share lock only the rows they count, which a rewrite does not conflict with.
    await client.query('LOCK TABLE versions, categories IN EXCLUSIVE MODE');
    if (change) {
      // Read after the lock, so no other import can commit between this check and ours.
      const revision = await client.query<{ value: string }>("SELECT value FROM meta WHERE key = 'revision'");
      if ((revision.rows[0]?.value ?? '0') !== change.ifRevision) throw new Error(REVISION_MOVED);
    }
    const before = await client.query<{ id: string }>('SELECT id FROM seeds');
    const beforeIds = new Set(before.rows.map((row) => row.id));
    const ids = catalogue.seeds.map((seed) => seed.id);
    await client.query('DELETE FROM versions');
    await client.query('DELETE FROM categories');
    await client.query('INSERT INTO versions (position, name) SELECT * FROM unnest($1::int[], $2::text[])', [
      catalogue.versions.map((_, i) => i),
      catalogue.versions,
    ]);
    await client.query(
      'INSERT INTO categories (position, name) SELECT * FROM unnest($1::int[], $2::text[])',
      [catalogue.categories.map((_, i) => i), catalogue.categories],
    );
    for (let from = 0; from < catalogue.seeds.length; from += IMPORT_SLICE) {
      const rows = catalogue.seeds
        .slice(from, from + IMPORT_SLICE)
        .map((seed, i) => rowValues(seed, from + i));
      await client.query(
        UPSERT_SEEDS,
        SEED_COLUMNS.map((_, column) => rows.map((row) => row[column])),
      );
    }
    // Last, and in the order batches lock seed rows: a batch counting a seed that leaves holds
    // this back only for the moment it takes to commit.
    const removed = await client.query(
      `DELETE FROM seeds WHERE id IN (
        SELECT id FROM seeds WHERE NOT EXISTS (SELECT 1 FROM unnest($1::text[]) AS kept (id) WHERE kept.id = seeds.id)
        ORDER BY id FOR UPDATE)`,
      [ids],
    );
    for (const table of ['download_counts', 'download_marks']) {
      await client.query(
        `DELETE FROM ${table} c WHERE NOT EXISTS (SELECT 1 FROM seeds WHERE seeds.id = c.seed_id)`,
      );
    }
    // A seed that left takes its daily totals with it, as it does its marks.
    const staying = new Set(ids);
    await forgetSeeds(
      client,
      [...beforeIds].filter((id) => !staying.has(id)),
    );
    await client.query(
      "INSERT INTO meta (key, value) VALUES ('revision', '1') " +
        'ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text',
    );
    for (const one of change?.changes ?? []) {
      await client.query(insertChangeSql('postgres'), changeValues(one));
    }
    const kept = ids.filter((id) => beforeIds.has(id)).length;
    return { added: ids.length - kept, kept, removed: removed.rowCount ?? 0 };
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }
}
