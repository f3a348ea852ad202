import type Database from 'better-sqlite3';
import { dayBefore } from '../downloads/client_id.ts';
import {
  addProfileDay,
  type DownloadHistory,
  type HistoryRange,
  type ProfileDay,
  type SeedDay,
  type SeedHistory,
} from './history.ts';

export const HISTORY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS daily_downloads (
    seed_id TEXT NOT NULL,
    day TEXT NOT NULL,
    downloads INTEGER NOT NULL,
    running INTEGER NOT NULL,
    PRIMARY KEY (seed_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS daily_downloads_by_day ON daily_downloads (day);
  CREATE TABLE IF NOT EXISTS daily_profiles (
    day TEXT NOT NULL,
    category TEXT NOT NULL,
    versions TEXT NOT NULL,
    downloads INTEGER NOT NULL,
    PRIMARY KEY (day, category, versions)
  ) WITHOUT ROWID;
`;

// A seed's running total at the end of a day: its last row up to then, or, when retention has
// dropped those, its first later row less that row's own day.
const runningAt = (param: string) => `COALESCE(
    (SELECT d.running FROM daily_downloads d WHERE d.seed_id = s.id AND d.day <= ${param}
      ORDER BY d.day DESC LIMIT 1),
    (SELECT d.running - d.downloads FROM daily_downloads d WHERE d.seed_id = s.id AND d.day > ${param}
      ORDER BY d.day LIMIT 1),
    0)`;

interface SeedTotalsRow {
  id: string;
  title: string;
  category: string;
  versions: string;
  position: number;
  at_to: number;
  at_from: number;
  at_previous: number;
}

/** The daily totals of the SQLite store; its methods run inside the store's transactions. */
export class SqliteHistory {
  private readonly statements;

  constructor(db: Database.Database) {
    db.exec(HISTORY_SCHEMA);
    this.statements = {
      pastDays: db.prepare<[string], { day: string }>(
        'SELECT DISTINCT day FROM download_marks WHERE day < ? ORDER BY day',
      ),
      rollUpSeeds: db.prepare<{ day: string }>(`
        INSERT INTO daily_downloads (seed_id, day, downloads, running)
        SELECT m.seed_id, @day, m.n, m.n + COALESCE((SELECT d.running FROM daily_downloads d
          WHERE d.seed_id = m.seed_id AND d.day < @day ORDER BY d.day DESC LIMIT 1), 0)
        FROM (SELECT seed_id, COUNT(*) AS n FROM download_marks WHERE day = @day GROUP BY seed_id) m
        WHERE true
        ON CONFLICT (seed_id, day) DO UPDATE SET
          downloads = downloads + excluded.downloads, running = running + excluded.downloads`),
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
      seedTotals: db.prepare<{ to: string; beforeFrom: string; beforePrevious: string }, SeedTotalsRow>(`
        SELECT s.id, s.title, s.category, s.versions, s.position,
          ${runningAt('@to')} AS at_to, ${runningAt('@beforeFrom')} AS at_from,
          ${runningAt('@beforePrevious')} AS at_previous
        FROM seeds s`),
      openMarks: db.prepare<[string, string], { seed_id: string; day: string; n: number }>(
        'SELECT seed_id, day, COUNT(*) AS n FROM download_marks WHERE day >= ? AND day <= ? GROUP BY day, seed_id',
      ),
      profiles: db.prepare<
        [string, string],
        { day: string; category: string; versions: string; downloads: number }
      >('SELECT day, category, versions, downloads FROM daily_profiles WHERE day >= ? AND day <= ?'),
      openProfiles: db.prepare<
        [string, string],
        { day: string; category: string; versions: string; downloads: number }
      >(`
        SELECT m.day, s.category, s.versions, COUNT(*) AS downloads
        FROM download_marks m JOIN seeds s ON s.id = m.seed_id
        WHERE m.day >= ? AND m.day <= ? GROUP BY m.day, s.category, s.versions`),
      seedDays: db.prepare<[string, string, string], { day: string; downloads: number }>(
        'SELECT day, downloads FROM daily_downloads WHERE seed_id = ? AND day >= ? AND day <= ?',
      ),
      seedOpenDays: db.prepare<[string, string, string], { day: string; downloads: number }>(
        'SELECT day, COUNT(*) AS downloads FROM download_marks WHERE seed_id = ? AND day >= ? AND day <= ? GROUP BY day',
      ),
      pruneSeeds: db.prepare(
        'DELETE FROM daily_downloads WHERE (seed_id, day) IN (SELECT seed_id, day FROM daily_downloads WHERE day < ? LIMIT ?)',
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
      s.rollUpSeeds.run({ day: past });
      s.rollUpProfiles.run({ day: past });
    }
  }

  /** Called inside a read transaction, so marks and totals are seen at one moment. */
  read(range: HistoryRange): DownloadHistory {
    const s = this.statements;
    const rows = s.seedTotals.all({
      to: range.to,
      beforeFrom: dayBefore(range.from),
      beforePrevious: dayBefore(range.previousFrom),
    });
    const seeds = new Map<string, SeedHistory>();
    for (const row of rows) {
      seeds.set(row.id, {
        id: row.id,
        title: row.title,
        category: row.category,
        versions: JSON.parse(row.versions) as string[],
        position: row.position,
        downloads: row.at_to - row.at_from,
        previous: row.at_from - row.at_previous,
      });
    }
    // Days whose marks are not yet rolled up: today, and yesterday until its first count or beat.
    for (const mark of s.openMarks.all(range.previousFrom, range.to)) {
      const seed = seeds.get(mark.seed_id);
      if (!seed) continue;
      if (mark.day >= range.from) seed.downloads += mark.n;
      else seed.previous += mark.n;
    }
    const days = new Map<string, ProfileDay>();
    for (const row of [
      ...s.profiles.all(range.from, range.to),
      ...s.openProfiles.all(range.from, range.to),
    ]) {
      addProfileDay(days, { ...row, versions: JSON.parse(row.versions) as string[] });
    }
    return { seeds: [...seeds.values()], days: [...days.values()] };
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
