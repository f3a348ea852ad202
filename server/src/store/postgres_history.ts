import type pg from 'pg';
import { dayBefore } from '../core/client_id.ts';
import {
  assembleHistory,
  runningDays,
  seedListOf,
  versionNeedle,
  type DownloadHistory,
  type HistoryFilter,
  type HistoryRange,
  type SeedAttributes,
  type SeedDay,
  type SeedList,
  type SeedRunning,
} from './history.ts';

export const HISTORY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS daily_downloads (
    day DATE NOT NULL,
    seed_id TEXT NOT NULL,
    downloads BIGINT NOT NULL,
    running BIGINT NOT NULL,
    PRIMARY KEY (day, seed_id) INCLUDE (downloads, running)
  );
  CREATE INDEX IF NOT EXISTS daily_downloads_by_seed ON daily_downloads (seed_id, day) INCLUDE (downloads);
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
// whose clock lags still adds marks to that day. Every seed of the catalogue gets a row, so the
// day's rows alone give every running total.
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
  INSERT INTO daily_downloads (day, seed_id, downloads, running)
  SELECT $1::date, s.id, COALESCE(c.n, 0), COALESCE(c.n, 0) + COALESCE(p.running, 0)
  FROM seeds s
  LEFT JOIN counts c ON c.seed_id = s.id
  LEFT JOIN daily_downloads p ON p.day = $2::date AND p.seed_id = s.id
  ON CONFLICT (day, seed_id) DO UPDATE SET
    downloads = daily_downloads.downloads + excluded.downloads,
    running = daily_downloads.running + excluded.downloads`;

// Which rows of seeds (s) or profiles (p) a filter lets through; null parameters match all.
const FILTER = (t: string, first: number) => `($${first}::text IS NULL OR ${t}.category = $${first})
  AND ($${first + 1}::text IS NULL OR ($${first + 1} = 'java') = (${t}.versions <> '[]'))
  AND ($${first + 2}::text IS NULL OR strpos(${t}.versions, $${first + 2}) > 0)`;

const filterParams = (filter: HistoryFilter = {}): (string | null)[] => [
  filter.category ?? null,
  filter.edition ?? null,
  filter.version === undefined ? null : versionNeedle(filter.version),
];

const DAY = "to_char(day, 'YYYY-MM-DD')";

/** Turns the marks of days before `day` into daily totals, deleting them; inside a transaction. */
export async function rollUpBefore(client: pg.PoolClient, day: string): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [HISTORY_LOCK]);
  const past = await client.query<{ day: string }>(
    `SELECT DISTINCT ${DAY} AS day FROM download_marks WHERE day < $1::date ORDER BY 1`,
    [day],
  );
  for (const row of past.rows) {
    const previous = await client.query<{ day: string | null }>(
      `SELECT to_char(MAX(day), 'YYYY-MM-DD') AS day FROM daily_downloads WHERE day < $1::date`,
      [row.day],
    );
    await client.query(ROLL_UP_DAY, [row.day, previous.rows[0]?.day ?? null]);
  }
}

/** A seed that leaves the catalogue takes its history along: if it comes back, it is new. */
export async function forgetSeeds(client: pg.PoolClient, ids: readonly string[]): Promise<void> {
  if (ids.length > 0)
    await client.query('DELETE FROM daily_downloads WHERE seed_id = ANY ($1::text[])', [ids]);
}

/** Where a store keeps the seed list of its last history read, for the next one. */
export interface SeedListCache {
  list?: SeedList;
}

/** Inside a repeatable-read transaction, so marks and totals are seen at one moment. */
export async function readHistory(
  client: pg.PoolClient,
  range: HistoryRange,
  filter: HistoryFilter | undefined,
  cache: SeedListCache,
): Promise<DownloadHistory> {
  const params = filterParams(filter);
  // Each a backward or forward step on the index, never a scan.
  const bounds = await client.query<{
    revision: string | null;
    first: string | null;
    to: string | null;
    from: string | null;
    previous: string | null;
  }>(
    `SELECT (SELECT value FROM meta WHERE key = 'revision') AS revision,
       to_char((SELECT MIN(day) FROM daily_downloads), 'YYYY-MM-DD') AS first,
       to_char((SELECT MAX(day) FROM daily_downloads WHERE day <= $1::date), 'YYYY-MM-DD') AS to,
       to_char((SELECT MAX(day) FROM daily_downloads WHERE day <= $2::date), 'YYYY-MM-DD') AS from,
       to_char((SELECT MAX(day) FROM daily_downloads WHERE day <= $3::date), 'YYYY-MM-DD') AS previous`,
    [range.to, dayBefore(range.from), dayBefore(range.previousFrom)],
  );
  const b = bounds.rows[0]!;
  const revision = b.revision ?? '0';
  // Seeds change only with the revision: their texts are read once per revision.
  if (cache.list?.revision !== revision) {
    const seeds = await client.query<[...SeedAttributes]>({
      text: 'SELECT id, title, category, versions, position FROM seeds',
      rowMode: 'array',
    });
    cache.list = seedListOf(revision, seeds.rows);
  }
  const list = cache.list;
  const at = runningDays(b.first, b);
  // One pass joining each seed to its three rows, so only one row per seed comes back.
  const running = await client.query<[...SeedRunning]>({
    text: `SELECT s.position,
        COALESCE(t.running - CASE WHEN $5 THEN t.downloads ELSE 0 END, 0)::float8,
        COALESCE(f.running - CASE WHEN $7 THEN f.downloads ELSE 0 END, 0)::float8,
        COALESCE(p.running - CASE WHEN $9 THEN p.downloads ELSE 0 END, 0)::float8
      FROM seeds s
      LEFT JOIN daily_downloads t ON t.day = $4::date AND t.seed_id = s.id
      LEFT JOIN daily_downloads f ON f.day = $6::date AND f.seed_id = s.id
      LEFT JOIN daily_downloads p ON p.day = $8::date AND p.seed_id = s.id
      WHERE ${FILTER('s', 1)}`,
    values: [
      ...params,
      at.to.day,
      at.to.before,
      at.from.day,
      at.from.before,
      at.previous.day,
      at.previous.before,
    ],
    rowMode: 'array',
  });
  const marks = await client.query<[string, string, string]>({
    text: `SELECT seed_id, ${DAY} AS day, COUNT(*) AS n FROM download_marks
     WHERE day >= $1::date AND day <= $2::date GROUP BY day, seed_id`,
    values: [range.previousFrom, range.to],
    rowMode: 'array',
  });
  const days = await client.query<{ day: string; java: string; bedrock: string }>(
    `SELECT to_char(p.day, 'YYYY-MM-DD') AS day,
       SUM(CASE WHEN p.versions = '[]' THEN 0 ELSE p.downloads END) AS java,
       SUM(CASE WHEN p.versions = '[]' THEN p.downloads ELSE 0 END) AS bedrock
     FROM daily_profiles p WHERE p.day >= $4::date AND p.day <= $5::date AND ${FILTER('p', 1)} GROUP BY p.day`,
    [...params, range.from, range.to],
  );
  return assembleHistory(
    range,
    list,
    running.rows,
    marks.rows.map(([seedId, day, n]) => [seedId, day, Number(n)] as const),
    days.rows.map((row) => ({ day: row.day, java: Number(row.java), bedrock: Number(row.bedrock) })),
  );
}

export async function readSeedDays(
  client: pg.PoolClient,
  ids: readonly string[],
  from: string,
  to: string,
): Promise<SeedDay[]> {
  const result = await client.query<{ seed_id: string; day: string; downloads: string }>(
    `SELECT seed_id, ${DAY} AS day, downloads FROM daily_downloads
     WHERE seed_id = ANY ($1::text[]) AND day >= $2::date AND day <= $3::date AND downloads > 0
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
