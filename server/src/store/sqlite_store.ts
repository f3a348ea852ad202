import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';
import type { Catalogue } from '../catalogue/types.ts';
import type { DownloadHistory, HistoryFilter, HistoryRange, PackedHistory, SeedDay } from './history.ts';
import { recordOf, rowValues, SEED_COLUMNS, seedColumnsSql, type SeedRow } from './rows.ts';
import { ClientHasher } from '../core/client_id.ts';
import {
  firstOccurrences,
  REVISION_MOVED,
  type CatalogueChange,
  type StoredSeedChange,
  type AddressMark,
  type CatalogueStore,
  type DownloadMark,
  type ImportSummary,
  type MarkOutcome,
  type CatalogueScan,
  type ScannableStore,
} from './store.ts';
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
import { SqliteHistory } from './sqlite_history.ts';
import { StoreNotReadyError } from './store.ts';

/** The seed table; an import fills a second one beside it and swaps the two. */
const seedsTable = (name: string) => `
  CREATE TABLE IF NOT EXISTS ${name} (
    ${seedColumnsSql('sqlite')}
  );`;

const SCHEMA = `
  ${LISTS_SQL}
  ${seedsTable('seeds')}
  -- Counts since a seed came in, apart from its row: an import rewrites seed rows while
  -- downloads go on counting.
  CREATE TABLE IF NOT EXISTS download_counts (seed_id TEXT PRIMARY KEY, downloads INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS download_marks (
    day TEXT NOT NULL,
    seed_id TEXT NOT NULL,
    client TEXT NOT NULL,
    PRIMARY KEY (day, seed_id, client)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS day_salts (day TEXT PRIMARY KEY, salt TEXT NOT NULL);
  ${seedChangesSql('sqlite')}
  -- A client hash key that lasted for ever: with it a copy of the file gave the addresses back.
  DELETE FROM meta WHERE key LIKE 'secret:%';
`;

// Rows per transaction of an import: each holds the write lock for milliseconds, so downloads
// counted meanwhile wait at most that long.
const IMPORT_SLICE = 500;

/**
 * The pause after a transaction of an import that took `ms`. A writer of another connection waits
 * by sleeping and trying again (1, 2, 5, 10, 15, 20, 25, 25, 25, 50, 50, 100 ms): a lock taken
 * again at once would keep it waiting for the whole import, and one taken again on a fixed beat
 * can meet its retries in step every time. So the lock stays free at least twice as long as it
 * was held, for a time that varies.
 */
const pauseAfter = (ms: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, (10 + 2 * ms) * (0.75 + Math.random() / 2)));

/**
 * Runs one transaction of an import, then pauses in proportion. It also copies what it wrote from
 * the log into the database itself: left to the automatic checkpoint, that copy and its sync
 * would fall to whichever commit passes the threshold next, often a download's.
 */
async function slice<T>(db: Database.Database, work: () => T): Promise<T> {
  const started = performance.now();
  const result = work();
  db.pragma('wal_checkpoint(PASSIVE)');
  await pauseAfter(performance.now() - started);
  return result;
}

const REMOVED = 'NOT EXISTS (SELECT 1 FROM seeds WHERE seeds.id = c.seed_id)';

const STAGE_SEED = `
  INSERT INTO seeds_next (${SEED_COLUMNS.join(', ')})
  VALUES (${SEED_COLUMNS.slice(0, -1)
    .map(() => '?')
    .join(', ')}, COALESCE((SELECT downloads FROM seeds WHERE id = ?), ?))`;

const UPSERT_SEED = `
  INSERT INTO seeds (${SEED_COLUMNS.join(', ')}) VALUES (${SEED_COLUMNS.map(() => '?').join(', ')})
  ${UPDATE_SEED}`;

/**
 * Log pages at which the writer copies the log into the database itself, when another connection
 * is meant to do that (`checkpointElsewhere`): only should that one stop, so that the log stays
 * bounded (about 64 MB).
 */
const FALLBACK_CHECKPOINT_PAGES = 16_000;

export interface SqliteOptions {
  /**
   * Open a store that exists and holds a catalogue, as it is: no file, table or row is created,
   * and a missing or empty one is a StoreNotReadyError. For the commands that only read.
   */
  existing?: boolean;
  /**
   * Another connection copies the log into the database (`checkpoint`), so commits do not: with a
   * day's marks, whose keys are random, a download's commit dirties pages all over the table, and
   * writing them back with their sync would fall inside whichever commit passed the threshold.
   */
  checkpointElsewhere?: boolean;
}

/** A database made before seeds had a curation: the column joins it, empty. */
function addCurationColumn(db: Database.Database): void {
  const has = () =>
    db.prepare("SELECT 1 FROM pragma_table_info('seeds') WHERE name = 'curation'").get() !== undefined;
  if (has()) return;
  try {
    db.exec('ALTER TABLE seeds ADD COLUMN curation TEXT');
  } catch (error) {
    // Another connection, such as the reply builder's, added it first.
    if (!has()) throw error;
  }
}

/** The embedded store: one SQLite file in WAL mode, every commit synced before it returns. */
export class SqliteStore implements CatalogueStore, ScannableStore {
  readonly concurrentWrites = 1;
  private readonly statements;
  private readonly history: SqliteHistory;
  private hasher: ClientHasher | undefined;

  private constructor(
    private readonly db: Database.Database,
    migrate = true,
  ) {
    this.history = new SqliteHistory(db, migrate);
    this.statements = {
      revision: db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'revision'"),
      bumpRevision: db.prepare(
        "INSERT INTO meta (key, value) VALUES ('revision', '1') " +
          'ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1',
      ),
      token: db.prepare<[], { revision: string | null; total: number; n: number }>(
        "SELECT (SELECT value FROM meta WHERE key = 'revision') AS revision, " +
          'COALESCE(SUM(downloads), 0) + (SELECT COALESCE(SUM(downloads), 0) FROM download_counts) AS total, ' +
          'COUNT(*) AS n FROM seeds',
      ),
      versions: db.prepare<[], { name: string }>('SELECT name FROM versions ORDER BY position'),
      categories: db.prepare<[], { name: string }>('SELECT name FROM categories ORDER BY position'),
      seeds: db.prepare<[], SeedRow>(READ_SEEDS),
      seedIds: db.prepare<[], { id: string }>('SELECT id FROM seeds'),
      insertVersion: db.prepare('INSERT INTO versions (position, name) VALUES (?, ?)'),
      insertCategory: db.prepare('INSERT INTO categories (position, name) VALUES (?, ?)'),
      upsertSeed: db.prepare(UPSERT_SEED),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      deleteMeta: db.prepare('DELETE FROM meta WHERE key = ?'),
      tableExists: db.prepare<[string], { found: number }>(
        "SELECT 1 AS found FROM sqlite_schema WHERE type = 'table' AND name = ?",
      ),
      countsOfRemoved: db.prepare<[], { id: string }>(
        `SELECT seed_id AS id FROM download_counts c WHERE ${REMOVED}`,
      ),
      marksOfRemoved: db.prepare<[], { id: string }>(
        `SELECT DISTINCT seed_id AS id FROM download_marks c WHERE ${REMOVED}`,
      ),
      // Checked again when deleting: a seed may have come back meanwhile.
      forgetCounts: db.prepare(
        `DELETE FROM download_counts AS c WHERE seed_id IN (SELECT value FROM json_each(?)) AND ${REMOVED}`,
      ),
      forgetMarks: db.prepare(
        `DELETE FROM download_marks AS c WHERE seed_id IN (SELECT value FROM json_each(?)) AND ${REMOVED}`,
      ),
      seedExists: db.prepare<[string], { found: number }>('SELECT 1 AS found FROM seeds WHERE id = ?'),
      insertMark: db.prepare(
        'INSERT INTO download_marks (day, seed_id, client) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      bumpDownloads: db.prepare(
        'INSERT INTO download_counts (seed_id, downloads) VALUES (?, ?) ' +
          'ON CONFLICT (seed_id) DO UPDATE SET downloads = downloads + excluded.downloads',
      ),
      pruneMarks: db.prepare('DELETE FROM download_marks WHERE day < ?'),
      pruneSalts: db.prepare('DELETE FROM day_salts WHERE day < ?'),
      insertSalt: db.prepare('INSERT INTO day_salts (day, salt) VALUES (?, ?) ON CONFLICT (day) DO NOTHING'),
      salt: db.prepare<[string], { salt: string }>('SELECT salt FROM day_salts WHERE day = ?'),
      insertChange: db.prepare(insertChangeSql('sqlite')),
      changesOf: db.prepare<[string], SeedChangeRow>(changesOfSql('sqlite')),
    };
  }

  static open(file: string, options: SqliteOptions = {}): SqliteStore {
    if (!options.existing) mkdirSync(path.dirname(file), { recursive: true });
    // Loaded when used: the server's main thread holds none of its own connections.
    const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof Database;
    const db = new Sqlite(file, { fileMustExist: options.existing === true });
    if (options.existing) {
      try {
        const missing = STORE_TABLES.filter(
          (name) => !db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name),
        );
        if (missing.length === STORE_TABLES.length) throw new StoreNotReadyError('holds no catalogue store');
        if (missing.length > 0) {
          throw new StoreNotReadyError(`was made by an older server (no table ${missing.join(', ')})`);
        }
        if (!db.prepare("SELECT 1 FROM meta WHERE key = 'revision'").get()) {
          throw new StoreNotReadyError('holds no catalogue yet');
        }
      } catch (error) {
        db.close();
        throw error;
      }
    }
    db.pragma('journal_mode = WAL');
    if (options.checkpointElsewhere) db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    // FULL syncs the WAL on every commit: an acknowledged download survives a crash of the machine too.
    db.pragma('synchronous = FULL');
    // A curator's import from another process holds the write lock briefly; wait for it.
    db.pragma('busy_timeout = 5000');
    // A store opened as it is is never changed in form.
    if (!options.existing) {
      db.exec(SCHEMA);
      addCurationColumn(db);
    }
    return new SqliteStore(db, !options.existing);
  }

  async fillIfNew(catalogue: Catalogue): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (this.statements.revision.get()) return false;
        this.writeCatalogue(catalogue);
        return true;
      })
      .immediate();
  }

  async readCatalogue(): Promise<Catalogue> {
    return this.db.transaction(() => ({
      versions: this.statements.versions.all().map((row) => row.name),
      categories: this.statements.categories.all().map((row) => row.name),
      seeds: this.statements.seeds.all().map(recordOf),
    }))();
  }

  async readRevision(): Promise<{ revision: string; catalogue: Catalogue }> {
    return this.db.transaction(() => ({
      revision: this.statements.revision.get()?.value ?? '0',
      catalogue: {
        versions: this.statements.versions.all().map((row) => row.name),
        categories: this.statements.categories.all().map((row) => row.name),
        seeds: this.statements.seeds.all().map(recordOf),
      },
    }))();
  }

  async readSeedChanges(seedId: string): Promise<StoredSeedChange[]> {
    return this.statements.changesOf.all(seedId).map(storedChangeOf);
  }

  /** One read transaction: a row at a time, so a pass holds a single seed as objects. */
  async scanCatalogue(scan: CatalogueScan): Promise<void> {
    this.db.transaction(() => {
      scan.lists(
        this.statements.versions.all().map((row) => row.name),
        this.statements.categories.all().map((row) => row.name),
      );
      for (let pass = 0; scan.pass(pass); pass++) {
        for (const row of this.statements.seeds.iterate()) scan.seed(recordOf(row));
      }
    })();
  }

  async changeToken(): Promise<string> {
    const row = this.statements.token.get();
    return `${row?.revision ?? 0}:${row?.total ?? 0}:${row?.n ?? 0}`;
  }

  /**
   * SQLite has one writer, so an import in one transaction would hold every download back until
   * it commits (seconds for a large catalogue). Instead the new seeds are written beside the old
   * ones, a slice per transaction, and swapped in by renaming in one short transaction; readers
   * see the old catalogue or the new one, never a mix. Counts live in a table of their own and
   * carry on meanwhile. An import started later supersedes one still writing, which then fails
   * without changing anything.
   */
  async replaceCatalogue(catalogue: Catalogue, change?: CatalogueChange): Promise<ImportSummary> {
    const token = randomBytes(12).toString('hex');
    this.statements.setMeta.run('import', token);
    const ours = () => {
      if (this.statements.meta.get('import')?.value !== token) {
        throw new Error('another import started meanwhile; this one changed nothing');
      }
      if (change && (this.statements.revision.get()?.value ?? '0') !== change.ifRevision) {
        throw new Error(REVISION_MOVED);
      }
    };
    // What an import that did not finish left behind.
    await this.dropInSteps('seeds_next', ours);
    await this.dropInSteps('seeds_old', ours);
    await this.forgetRemovedSeeds();
    const before = new Set(this.statements.seedIds.all().map((row) => row.id));
    this.db.exec(seedsTable('seeds_next'));
    const stage = this.db.prepare(STAGE_SEED);
    for (let from = 0; from < catalogue.seeds.length; from += IMPORT_SLICE) {
      await slice(this.db, () =>
        this.db
          .transaction(() => {
            ours();
            catalogue.seeds.slice(from, from + IMPORT_SLICE).forEach((seed, i) => {
              const values = rowValues(seed, from + i).map((v) => (typeof v === 'boolean' ? Number(v) : v));
              // A seed that stays keeps its count: the file's only starts a new one.
              stage.run([...values.slice(0, -1), seed.id, seed.downloads]);
            });
          })
          .immediate(),
      );
    }
    const s = this.statements;
    this.db
      .transaction(() => {
        ours();
        this.db.exec('DELETE FROM versions; DELETE FROM categories;');
        catalogue.versions.forEach((name, position) => s.insertVersion.run(position, name));
        catalogue.categories.forEach((name, position) => s.insertCategory.run(position, name));
        this.db.exec('ALTER TABLE seeds RENAME TO seeds_old; ALTER TABLE seeds_next RENAME TO seeds;');
        s.deleteMeta.run('import');
        s.bumpRevision.run();
        for (const one of change?.changes ?? []) {
          s.insertChange.run(changeValues(one));
        }
      })
      .immediate();
    // Marks and counts of the seeds that left; nothing reads them, but a seed that comes back must
    // start afresh.
    await this.forgetRemovedSeeds();
    await this.dropInSteps('seeds_old', () => {});
    const kept = catalogue.seeds.filter((seed) => before.has(seed.id)).length;
    return {
      added: catalogue.seeds.length - kept,
      kept,
      removed: before.size - kept,
    };
  }

  async recordDownloads(marks: readonly DownloadMark[]): Promise<MarkOutcome[]> {
    const first = firstOccurrences(marks);
    return this.db
      .transaction(() => {
        const bumps = new Map<string, number>();
        const outcomes = marks.map((mark, index): MarkOutcome => {
          if (first[index] !== index) return 'repeat';
          if (!this.statements.seedExists.get(mark.seedId)) return 'unknown-seed';
          if (this.statements.insertMark.run(mark.day, mark.seedId, mark.client).changes === 0)
            return 'repeat';
          bumps.set(mark.seedId, (bumps.get(mark.seedId) ?? 0) + 1);
          return 'counted';
        });
        for (const [seedId, count] of bumps) this.statements.bumpDownloads.run(seedId, count);
        // Repeats of a first occurrence share its fate: unknown stays unknown.
        return outcomes.map((outcome, index) =>
          first[index] !== index && outcomes[first[index]] === 'unknown-seed' ? 'unknown-seed' : outcome,
        );
      })
      .immediate();
  }

  async recordAddressDownloads(marks: readonly AddressMark[]): Promise<MarkOutcome[]> {
    return this.recordDownloads(
      marks.map(({ seedId, address, daySalt }) => {
        const hasher = (this.hasher = ClientHasher.of(daySalt, this.hasher));
        return { seedId, day: daySalt.day, client: hasher.client(address) };
      }),
    );
  }

  async daySalt(day: string, create: () => string): Promise<string> {
    this.statements.insertSalt.run(day, create());
    const row = this.statements.salt.get(day);
    if (!row) throw new Error(`the salt of ${day} could not be stored`);
    return row.salt;
  }

  async forgetDaysBefore(day: string): Promise<void> {
    this.db.transaction(() => {
      this.history.rollUpBefore(day);
      this.statements.pruneMarks.run(day);
      this.statements.pruneSalts.run(day);
    })();
  }

  async readHistory(range: HistoryRange, filter?: HistoryFilter): Promise<DownloadHistory> {
    return this.db.transaction(() => this.history.read(range, filter))();
  }

  /** The history read of a store on another thread; see `PackedHistory`. */
  async readHistoryPacked(
    range: HistoryRange,
    filter: HistoryFilter | undefined,
    knownRevision: string | undefined,
  ): Promise<PackedHistory> {
    return this.db.transaction(() => this.history.readPacked(range, filter, knownRevision))();
  }

  async readSeedDays(ids: readonly string[], from: string, to: string): Promise<SeedDay[]> {
    return this.db.transaction(() => this.history.seedDays(ids, from, to))();
  }

  async pruneHistory(day: string, limit: number): Promise<number> {
    return this.history.prune(day, limit);
  }

  /**
   * Copies what the log holds into the database, as far as readers allow, without waiting for
   * or holding back any writer.
   */
  checkpoint(): void {
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** Fills a store that never held a catalogue, in one transaction: nothing counts yet. */
  private writeCatalogue(catalogue: Catalogue): void {
    const s = this.statements;
    this.db.exec('DELETE FROM versions; DELETE FROM categories; DELETE FROM seeds;');
    catalogue.versions.forEach((name, position) => s.insertVersion.run(position, name));
    catalogue.categories.forEach((name, position) => s.insertCategory.run(position, name));
    catalogue.seeds.forEach((seed, position) =>
      s.upsertSeed.run(rowValues(seed, position).map((v) => (typeof v === 'boolean' ? Number(v) : v))),
    );
    s.bumpRevision.run();
  }

  /** Empties a table a slice per transaction, then drops it. */
  private async dropInSteps(table: 'seeds_next' | 'seeds_old', ours: () => void): Promise<void> {
    const exists = () => this.statements.tableExists.get(table) !== undefined;
    while (exists()) {
      await slice(this.db, () => {
        const deleted = this.db
          .transaction(() => {
            ours();
            if (!exists()) return 0;
            // Deleting a row costs less than writing one.
            const rows = 4 * IMPORT_SLICE;
            return this.db
              .prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} LIMIT ${rows})`)
              .run().changes;
          })
          .immediate();
        if (deleted === 0) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      });
    }
  }

  /**
   * Deletes the counts, marks and daily totals of seeds no longer in the catalogue, a slice per
   * transaction.
   */
  private async forgetRemovedSeeds(): Promise<void> {
    const s = this.statements;
    const ids = [...new Set([...s.countsOfRemoved.all(), ...s.marksOfRemoved.all()].map((row) => row.id))];
    for (let from = 0; from < ids.length; from += IMPORT_SLICE) {
      const some = JSON.stringify(ids.slice(from, from + IMPORT_SLICE));
      await slice(this.db, () =>
        this.db
          .transaction(() => {
            s.forgetCounts.run(some);
            s.forgetMarks.run(some);
            for (const id of ids.slice(from, from + IMPORT_SLICE)) this.history.forgetSeed(id);
          })
          .immediate(),
      );
    }
  }
}
