import type Database from 'better-sqlite3';
import { dayBefore } from '../core/client_id.ts';
import {
  assembleHistory,
  packHistory,
  runningDays,
  seedListOf,
  versionNeedle,
  type DownloadHistory,
  type HistoryDay,
  type HistoryFilter,
  type HistoryRange,
  type OpenMarks,
  type PackedHistory,
  type RunningDay,
  type SeedAttributes,
  type SeedRunning,
  type SeedDay,
  type SeedList,
} from './history.ts';

export const HISTORY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS daily_downloads (
    day TEXT NOT NULL,
    seed_id TEXT NOT NULL,
    downloads INTEGER NOT NULL,
    running INTEGER NOT NULL,
    PRIMARY KEY (day, seed_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS daily_downloads_by_seed ON daily_downloads (seed_id, day, downloads);
  CREATE TABLE IF NOT EXISTS daily_profiles (
    day TEXT NOT NULL,
    category TEXT NOT NULL,
    versions TEXT NOT NULL,
    downloads INTEGER NOT NULL,
    PRIMARY KEY (day, category, versions)
  ) WITHOUT ROWID;
  -- What a history read needs of each seed, without its descriptions.
  CREATE INDEX IF NOT EXISTS seeds_for_history ON seeds (id, position, category, versions, title);
`;

// Which rows of seeds (s) or profiles (p) a filter lets through; null parameters match all.
const FILTER = (t: string) => `(@category IS NULL OR ${t}.category = @category)
  AND (@edition IS NULL OR (@edition = 'java') = (${t}.versions <> '[]'))
  AND (@version IS NULL OR instr(${t}.versions, @version) > 0)`;

interface FilterParams {
  category: string | null;
  edition: string | null;
  version: string | null;
}

const filterParams = (filter: HistoryFilter = {}): FilterParams => ({
  category: filter.category ?? null,
  edition: filter.edition ?? null,
  version: filter.version === undefined ? null : versionNeedle(filter.version),
});

interface RunningParams {
  toDay: string | null;
  toBefore: number;
  fromDay: string | null;
  fromBefore: number;
  previousDay: string | null;
  previousBefore: number;
}

const runningParams = (at: Record<'to' | 'from' | 'previous', RunningDay>): RunningParams => ({
  toDay: at.to.day,
  toBefore: Number(at.to.before),
  fromDay: at.from.day,
  fromBefore: Number(at.from.before),
  previousDay: at.previous.day,
  previousBefore: Number(at.previous.before),
});

/** The daily totals of the SQLite store; its methods run inside the store's transactions. */
export class SqliteHistory {
  private readonly statements;
  private seedList: SeedList | undefined;

  constructor(db: Database.Database, migrate = true) {
    if (migrate) db.exec(HISTORY_SCHEMA);
    this.statements = {
      pastDays: db.prepare<[string], { day: string }>(
        'SELECT DISTINCT day FROM download_marks WHERE day < ? ORDER BY day',
      ),
      lastDayBefore: db.prepare<[string], { day: string | null }>(
        'SELECT MAX(day) AS day FROM daily_downloads WHERE day < ?',
      ),
      lastDayUpTo: db.prepare<[string], { day: string | null }>(
        'SELECT MAX(day) AS day FROM daily_downloads WHERE day <= ?',
      ),
      firstDay: db.prepare<[], { day: string | null }>('SELECT MIN(day) AS day FROM daily_downloads'),
      // Every seed of the catalogue gets a row, so the day's rows alone give every running total.
      rollUpSeeds: db.prepare<{ day: string; previous: string | null }>(`
        INSERT INTO daily_downloads (day, seed_id, downloads, running)
        SELECT @day, s.id, COALESCE(c.n, 0), COALESCE(c.n, 0) + COALESCE(p.running, 0)
        FROM seeds s
        LEFT JOIN (SELECT seed_id, COUNT(*) AS n FROM download_marks WHERE day = @day GROUP BY seed_id) c
          ON c.seed_id = s.id
        LEFT JOIN daily_downloads p ON p.day = @previous AND p.seed_id = s.id
        WHERE true
        ON CONFLICT (day, seed_id) DO UPDATE SET
          downloads = downloads + excluded.downloads,
          running = running + excluded.downloads`),
      // Only when a day comes in after a later one (an instance whose clock lags): the later
      // rows' running totals grow by what it adds.
      shiftLater: db.prepare<{ day: string }>(`
        UPDATE daily_downloads SET running = running +
          (SELECT COUNT(*) FROM download_marks m WHERE m.day = @day AND m.seed_id = daily_downloads.seed_id)
        WHERE day > @day AND seed_id IN (SELECT seed_id FROM download_marks WHERE day = @day)`),
      rollUpProfiles: db.prepare<{ day: string }>(`
        INSERT INTO daily_profiles (day, category, versions, downloads)
        SELECT @day, s.category, s.versions, COUNT(*) FROM download_marks m JOIN seeds s ON s.id = m.seed_id
        WHERE m.day = @day GROUP BY s.category, s.versions
        ON CONFLICT (day, category, versions) DO UPDATE SET downloads = downloads + excluded.downloads`),
      forgetSeed: db.prepare('DELETE FROM daily_downloads WHERE seed_id = ?'),
      revision: db.prepare<[], string | null>("SELECT value FROM meta WHERE key = 'revision'").pluck(),
      seeds: db
        .prepare<[], SeedAttributes>('SELECT id, title, category, versions, position FROM seeds')
        .raw(),
      // Each seed with its three running totals, by key on the day's rows: one row per seed back.
      running: db
        .prepare<FilterParams & RunningParams, SeedRunning>(
          `SELECT s.position,
            COALESCE(t.running - CASE WHEN @toBefore THEN t.downloads ELSE 0 END, 0),
            COALESCE(f.running - CASE WHEN @fromBefore THEN f.downloads ELSE 0 END, 0),
            COALESCE(p.running - CASE WHEN @previousBefore THEN p.downloads ELSE 0 END, 0)
          FROM seeds s
          LEFT JOIN daily_downloads t ON t.day = @toDay AND t.seed_id = s.id
          LEFT JOIN daily_downloads f ON f.day = @fromDay AND f.seed_id = s.id
          LEFT JOIN daily_downloads p ON p.day = @previousDay AND p.seed_id = s.id
          WHERE ${FILTER('s')}`,
        )
        .raw(),
      openMarks: db.prepare<[string, string], OpenMarks>(
        'SELECT seed_id, day, COUNT(*) AS n FROM download_marks WHERE day >= ? AND day <= ? GROUP BY day, seed_id',
      ),
      days: db.prepare<FilterParams & { from: string; to: string }, HistoryDay>(`
        SELECT p.day,
          SUM(CASE WHEN p.versions = '[]' THEN 0 ELSE p.downloads END) AS java,
          SUM(CASE WHEN p.versions = '[]' THEN p.downloads ELSE 0 END) AS bedrock
        FROM daily_profiles p WHERE p.day >= @from AND p.day <= @to AND ${FILTER('p')} GROUP BY p.day`),
      seedDays: db.prepare<[string, string, string], { day: string; downloads: number }>(
        'SELECT day, downloads FROM daily_downloads WHERE seed_id = ? AND day >= ? AND day <= ? AND downloads > 0',
      ),
      seedOpenDays: db.prepare<[string, string, string], { day: string; downloads: number }>(
        'SELECT day, COUNT(*) AS downloads FROM download_marks WHERE seed_id = ? AND day >= ? AND day <= ? GROUP BY day',
      ),
      pruneSeeds: db.prepare(
        'DELETE FROM daily_downloads WHERE (day, seed_id) IN (SELECT day, seed_id FROM daily_downloads WHERE day < ? LIMIT ?)',
      ),
      pruneProfiles: db.prepare(
        'DELETE FROM daily_profiles WHERE (day, category, versions) IN ' +
          '(SELECT day, category, versions FROM daily_profiles WHERE day < ? LIMIT ?)',
      ),
    };
  }

  /** Turns the marks of days before `day` into daily totals; the caller then deletes the marks. */
  rollUpBefore(day: string): void {
    const s = this.statements;
    for (const { day: past } of s.pastDays.all(day)) {
      s.shiftLater.run({ day: past });
      s.rollUpSeeds.run({ day: past, previous: s.lastDayBefore.get(past)?.day ?? null });
      s.rollUpProfiles.run({ day: past });
    }
  }

  /** A seed that leaves the catalogue takes its history along: if it comes back, it is new. */
  forgetSeed(id: string): void {
    this.statements.forgetSeed.run(id);
  }

  /** The catalogue's seeds; inside the read's transaction, so of the revision it reads. */
  private seeds(): SeedList {
    const revision = this.statements.revision.get() ?? '0';
    if (this.seedList?.revision !== revision) {
      this.seedList = seedListOf(revision, this.statements.seeds.all());
    }
    return this.seedList;
  }

  /** Called inside a read transaction, so marks and totals are seen at one moment. */
  read(range: HistoryRange, filter?: HistoryFilter): DownloadHistory {
    return this.readWith(this.seeds(), range, filter);
  }

  /** As `read`, packed for a reader on another thread that holds the seed list of `knownRevision`. */
  readPacked(range: HistoryRange, filter: HistoryFilter | undefined, knownRevision?: string): PackedHistory {
    const list = this.seeds();
    return packHistory(this.readWith(list, range, filter), list, knownRevision);
  }

  private readWith(list: SeedList, range: HistoryRange, filter?: HistoryFilter): DownloadHistory {
    const s = this.statements;
    const params = filterParams(filter);
    const lastUpTo = (day: string) => s.lastDayUpTo.get(day)?.day ?? null;
    const days = runningDays(s.firstDay.get()?.day ?? null, {
      to: lastUpTo(range.to),
      from: lastUpTo(dayBefore(range.from)),
      previous: lastUpTo(dayBefore(range.previousFrom)),
    });
    return assembleHistory(
      range,
      list,
      s.running.all({ ...params, ...runningParams(days) }),
      s.openMarks.raw().all(range.previousFrom, range.to),
      s.days.all({ ...params, from: range.from, to: range.to }),
    );
  }

  seedDays(ids: readonly string[], from: string, to: string): SeedDay[] {
    const s = this.statements;
    return ids.flatMap((seedId) =>
      [...s.seedDays.all(seedId, from, to), ...s.seedOpenDays.all(seedId, from, to)].map((row) => ({
        seedId,
        ...row,
      })),
    );
  }

  /** Deletes at most `limit` rows of each table older than `before`; returns how many went. */
  prune(before: string, limit: number): number {
    const s = this.statements;
    return s.pruneSeeds.run(before, limit).changes + s.pruneProfiles.run(before, limit).changes;
  }
}
