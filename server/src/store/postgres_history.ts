import type pg from 'pg';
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
    day DATE NOT NULL,
    downloads BIGINT NOT NULL,
    running BIGINT NOT NULL,
    PRIMARY KEY (seed_id, day)
  );
  CREATE INDEX IF NOT EXISTS daily_downloads_by_day ON daily_downloads (day);
  CREATE TABLE IF NOT EXISTS daily_profiles (
    day DATE NOT NULL,
    category TEXT NOT NULL,
    versions TEXT NOT NULL,
    downloads BIGINT NOT NULL,
    PRIMARY KEY (day, category, versions)
  );
`;

// Roll-ups of different instances queue here: each reads the running totals the last one wrote.
const HISTORY_LOCK = 7_541_302_119;

// One statement per day: the marks deleted are exactly the marks counted, even while an instance
// whose clock lags still adds marks to that day.
const ROLL_UP_DAY = `
  WITH gone AS (
    DELETE FROM download_marks WHERE day = $1::date RETURNING seed_id
  ), counts AS (
    SELECT seed_id, COUNT(*)::bigint AS n FROM gone GROUP BY seed_id
  ), profiles AS (
    INSERT INTO daily_profiles (day, category, versions, downloads)
    SELECT $1::date, s.category, s.versions, SUM(c.n) FROM counts c JOIN seeds s ON s.id = c.seed_id
    GROUP BY s.category, s.versions
    ON CONFLICT (day, category, versions) DO UPDATE SET downloads = daily_profiles.downloads + excluded.downloads
  ), later AS (
    UPDATE daily_downloads d SET running = d.running + c.n FROM counts c
    WHERE d.seed_id = c.seed_id AND d.day > $1::date
  )
  INSERT INTO daily_downloads (seed_id, day, downloads, running)
  SELECT c.seed_id, $1::date, c.n, c.n + COALESCE((SELECT d.running FROM daily_downloads d
    WHERE d.seed_id = c.seed_id AND d.day < $1::date ORDER BY d.day DESC LIMIT 1), 0)
  FROM counts c
  ON CONFLICT (seed_id, day) DO UPDATE SET
    downloads = daily_downloads.downloads + excluded.downloads,
    running = daily_downloads.running + excluded.downloads`;

// A seed's running total at the end of a day: see the SQLite store.
const runningAt = (param: string) => `COALESCE(
    (SELECT d.running FROM daily_downloads d WHERE d.seed_id = s.id AND d.day <= ${param}::date
      ORDER BY d.day DESC LIMIT 1),
    (SELECT d.running - d.downloads FROM daily_downloads d WHERE d.seed_id = s.id AND d.day > ${param}::date
      ORDER BY d.day LIMIT 1),
    0)`;

const SEED_TOTALS = `
  SELECT s.id, s.title, s.category, s.versions, s.position,
    ${runningAt('$1')} AS at_to, ${runningAt('$2')} AS at_from, ${runningAt('$3')} AS at_previous
  FROM seeds s`;

const DAY = "to_char(day, 'YYYY-MM-DD')";

/** Turns the marks of days before `day` into daily totals, deleting them; inside a transaction. */
export async function rollUpBefore(client: pg.PoolClient, day: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [HISTORY_LOCK]);
  const past = await client.query<{ day: string }>(
    `SELECT DISTINCT ${DAY} AS day FROM download_marks WHERE day < $1::date ORDER BY 1`,
    [day],
  );
  for (const row of past.rows) await client.query(ROLL_UP_DAY, [row.day]);
}

interface ProfileRow {
  day: string;
  category: string;
  versions: string;
  downloads: string;
}

/** Inside a repeatable-read transaction, so marks and totals are seen at one moment. */
export async function readHistory(client: pg.PoolClient, range: HistoryRange): Promise<DownloadHistory> {
  const totals = await client.query<{
    id: string;
    title: string;
    category: string;
    versions: string;
    position: number;
    at_to: string;
    at_from: string;
    at_previous: string;
  }>(SEED_TOTALS, [range.to, dayBefore(range.from), dayBefore(range.previousFrom)]);
  const seeds = new Map<string, SeedHistory>();
  for (const row of totals.rows) {
    seeds.set(row.id, {
      id: row.id,
      title: row.title,
      category: row.category,
      versions: JSON.parse(row.versions) as string[],
      position: row.position,
      downloads: Number(row.at_to) - Number(row.at_from),
      previous: Number(row.at_from) - Number(row.at_previous),
    });
  }
  const marks = await client.query<{ seed_id: string; day: string; n: string }>(
    `SELECT seed_id, ${DAY} AS day, COUNT(*) AS n FROM download_marks
     WHERE day >= $1::date AND day <= $2::date GROUP BY day, seed_id`,
    [range.previousFrom, range.to],
  );
  for (const mark of marks.rows) {
    const seed = seeds.get(mark.seed_id);
    if (!seed) continue;
    if (mark.day >= range.from) seed.downloads += Number(mark.n);
    else seed.previous += Number(mark.n);
  }
  const profiles = await client.query<ProfileRow>(
    `SELECT ${DAY} AS day, category, versions, downloads FROM daily_profiles
     WHERE day >= $1::date AND day <= $2::date
     UNION ALL
     SELECT to_char(m.day, 'YYYY-MM-DD'), s.category, s.versions, COUNT(*)
     FROM download_marks m JOIN seeds s ON s.id = m.seed_id
     WHERE m.day >= $1::date AND m.day <= $2::date GROUP BY m.day, s.category, s.versions`,
    [range.from, range.to],
  );
  const days = new Map<string, ProfileDay>();
  for (const row of profiles.rows) {
    addProfileDay(days, {
      day: row.day,
      category: row.category,
      versions: JSON.parse(row.versions) as string[],
      downloads: Number(row.downloads),
    });
  }
  return { seeds: [...seeds.values()], days: [...days.values()] };
}

export async function readSeedDays(
  client: pg.PoolClient,
  ids: readonly string[],
  from: string,
  to: string,
): Promise<SeedDay[]> {
  const result = await client.query<{ seed_id: string; day: string; downloads: string }>(
    `SELECT seed_id, ${DAY} AS day, downloads FROM daily_downloads
     WHERE seed_id = ANY ($1::text[]) AND day >= $2::date AND day <= $3::date
     UNION ALL
     SELECT seed_id, to_char(day, 'YYYY-MM-DD'), COUNT(*) FROM download_marks
     WHERE seed_id = ANY ($1::text[]) AND day >= $2::date AND day <= $3::date GROUP BY day, seed_id`,
    [ids, from, to],
  );
  return result.rows.map((row) => ({ seedId: row.seed_id, day: row.day, downloads: Number(row.downloads) }));
}

/** Deletes at most `limit` rows of each table older than `day`; returns how many went. */
export async function pruneHistory(pool: pg.Pool, day: string, limit: number): Promise<number> {
  const seeds = await pool.query(
    'DELETE FROM daily_downloads WHERE ctid IN (SELECT ctid FROM daily_downloads WHERE day < $1::date LIMIT $2)',
    [day, limit],
  );
  const profiles = await pool.query(
    'DELETE FROM daily_profiles WHERE ctid IN (SELECT ctid FROM daily_profiles WHERE day < $1::date LIMIT $2)',
    [day, limit],
  );
  return (seeds.rowCount ?? 0) + (profiles.rowCount ?? 0);
}
