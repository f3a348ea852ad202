import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Catalogue } from '../catalogue/types.ts';
import type { DownloadHistory, HistoryFilter, HistoryRange, SeedDay } from './history.ts';
import { recordOf, rowValues, SEED_COLUMNS, type SeedRow } from './rows.ts';
import {
  firstOccurrences,
  type CatalogueStore,
  type DownloadMark,
  type ImportSummary,
  type MarkOutcome,
} from './store.ts';
import { SqliteHistory } from './sqlite_history.ts';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS versions (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS categories (position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS seeds (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    seed TEXT NOT NULL,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    short_description TEXT NOT NULL,
    long_description TEXT NOT NULL,
    image TEXT NOT NULL,
    versions TEXT NOT NULL,
    seed_images TEXT NOT NULL,
    featured INTEGER NOT NULL,
    downloads INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS download_marks (
    day TEXT NOT NULL,
    seed_id TEXT NOT NULL,
    client TEXT NOT NULL,
    PRIMARY KEY (day, seed_id, client)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS day_salts (day TEXT PRIMARY KEY, salt TEXT NOT NULL);
  -- A client hash key that lasted for ever: with it a copy of the file gave the addresses back.
  DELETE FROM meta WHERE key LIKE 'secret:%';
`;

const UPSERT_SEED = `
  INSERT INTO seeds (${SEED_COLUMNS.join(', ')}) VALUES (${SEED_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (id) DO UPDATE SET
    ${SEED_COLUMNS.filter((c) => c !== 'id' && c !== 'downloads')
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`;

/** The embedded store: one SQLite file in WAL mode, every commit synced before it returns. */
export class SqliteStore implements CatalogueStore {
  readonly concurrentWrites = 1;
  private readonly statements;
  private readonly history: SqliteHistory;

  private constructor(private readonly db: Database.Database) {
    this.history = new SqliteHistory(db);
    this.statements = {
      revision: db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'revision'"),
      bumpRevision: db.prepare(
        "INSERT INTO meta (key, value) VALUES ('revision', '1') " +
          'ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1',
      ),
      token: db.prepare<[], { revision: string | null; total: number; n: number }>(
        "SELECT (SELECT value FROM meta WHERE key = 'revision') AS revision, " +
          'COALESCE(SUM(downloads), 0) AS total, COUNT(*) AS n FROM seeds',
      ),
      versions: db.prepare<[], { name: string }>('SELECT name FROM versions ORDER BY position'),
      categories: db.prepare<[], { name: string }>('SELECT name FROM categories ORDER BY position'),
      seeds: db.prepare<[], SeedRow>('SELECT * FROM seeds ORDER BY position'),
      seedIds: db.prepare<[], { id: string }>('SELECT id FROM seeds'),
      insertVersion: db.prepare('INSERT INTO versions (position, name) VALUES (?, ?)'),
      insertCategory: db.prepare('INSERT INTO categories (position, name) VALUES (?, ?)'),
      upsertSeed: db.prepare(UPSERT_SEED),
      deleteSeed: db.prepare('DELETE FROM seeds WHERE id = ?'),
      deleteSeedMarks: db.prepare('DELETE FROM download_marks WHERE seed_id = ?'),
      seedExists: db.prepare<[string], { found: number }>('SELECT 1 AS found FROM seeds WHERE id = ?'),
      insertMark: db.prepare(
        'INSERT INTO download_marks (day, seed_id, client) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      bumpDownloads: db.prepare('UPDATE seeds SET downloads = downloads + ? WHERE id = ?'),
      pruneMarks: db.prepare('DELETE FROM download_marks WHERE day < ?'),
      pruneSalts: db.prepare('DELETE FROM day_salts WHERE day < ?'),
      insertSalt: db.prepare('INSERT INTO day_salts (day, salt) VALUES (?, ?) ON CONFLICT (day) DO NOTHING'),
      salt: db.prepare<[string], { salt: string }>('SELECT salt FROM day_salts WHERE day = ?'),
    };
  }

  static open(file: string): SqliteStore {
    mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: an acknowledged download survives a crash of the machine too.
    db.pragma('synchronous = FULL');
    // A curator's import from another process holds the write lock briefly; wait for it.
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    return new SqliteStore(db);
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

  async changeToken(): Promise<string> {
    const row = this.statements.token.get();
    return `${row?.revision ?? 0}:${row?.total ?? 0}:${row?.n ?? 0}`;
  }

  async replaceCatalogue(catalogue: Catalogue): Promise<ImportSummary> {
    return this.db.transaction(() => this.writeCatalogue(catalogue)).immediate();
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
        for (const [seedId, count] of bumps) this.statements.bumpDownloads.run(count, seedId);
        // Repeats of a first occurrence share its fate: unknown stays unknown.
        return outcomes.map((outcome, index) =>
          first[index] !== index && outcomes[first[index]] === 'unknown-seed' ? 'unknown-seed' : outcome,
        );
      })
      .immediate();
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

  async readSeedDays(ids: readonly string[], from: string, to: string): Promise<SeedDay[]> {
    return this.db.transaction(() => this.history.seedDays(ids, from, to))();
  }

  async pruneHistory(day: string, limit: number): Promise<number> {
    return this.history.prune(day, limit);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private writeCatalogue(catalogue: Catalogue): ImportSummary {
    const s = this.statements;
    const before = new Set(s.seedIds.all().map((row) => row.id));
    const after = new Set(catalogue.seeds.map((seed) => seed.id));
    this.db.exec('DELETE FROM versions; DELETE FROM categories;');
    catalogue.versions.forEach((name, position) => s.insertVersion.run(position, name));
    catalogue.categories.forEach((name, position) => s.insertCategory.run(position, name));
    catalogue.seeds.forEach((seed, position) =>
      s.upsertSeed.run(rowValues(seed, position).map((v) => (typeof v === 'boolean' ? Number(v) : v))),
    );
    let removed = 0;
    for (const id of before) {
      if (after.has(id)) continue;
      s.deleteSeed.run(id);
      s.deleteSeedMarks.run(id);
      this.history.forgetSeed(id);
      removed++;
    }
    s.bumpRevision.run();
    const kept = [...after].filter((id) => before.has(id)).length;
    return { added: after.size - kept, kept, removed };
  }
}
