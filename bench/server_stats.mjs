// The cost of `stats` (and of the insight page's reads) over a year of daily totals for 10,000
// seeds, every seed downloaded every day (3.65 million rows, the densest a year can be), plus a day
// of marks not yet rolled up. Beside it, a plain query of the same rows: the sum per seed that a
// table without running totals would need. Target: the stats read under 100 ms on each store.
// Run from the repository root: node --import tsx bench/server_stats.mjs
// (with TEST_DATABASE_URL or BENCH_DATABASE_URL, on PostgreSQL as well).
import '../scripts/use_project_node.mjs';
import { fmt, tempDir } from './server_support.mjs';

const { SqliteStore } = await import('../server/src/store/sqlite_store.ts');
const { ThreadedSqliteStore } = await import('../server/src/store/threaded_store.ts');
const { PostgresStore } = await import('../server/src/store/postgres_store.ts');
const { computeStats, seedTrends } = await import('../server/src/insight/stats.ts');
const { seedRecord } = await import('../server/src/testing/fixtures.ts');

const SEEDS = Number(process.env.BENCH_SEEDS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET_MS = 100;
const FIRST = '2025-01-01';
const LAST = '2025-12-31';
const CATEGORIES = ['villages', 'structures', 'fortresses', 'strongholds', 'caves', 'biomes', 'islands'];
const VERSIONS = ['1.21.4', '1.21', '1.20.4', '1.20', '1.19'];

function catalogue() {
  return {
    versions: VERSIONS,
    categories: CATEGORIES,
    seeds: Array.from({ length: SEEDS }, (_, i) =>
      seedRecord(`seed-${i}`, {
        category: CATEGORIES[i % CATEGORIES.length],
        versions: i % 3 === 0 ? [] : VERSIONS.slice(i % 4, (i % 4) + 2),
      }),
    ),
  };
}

/** The last day, still open: three marks per seed. */
const openMarks = () =>
  Array.from({ length: SEEDS * 3 }, (_, i) => ({ seedId: `seed-${i % SEEDS}`, day: LAST, client: `c${i}` }));

// Downloads of seed p on day n of the year: never zero. Rows go in day by day, as roll-ups write them.
const SQLITE_FILL = `
  WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < 363),
  rows AS (SELECT s.id, s.position, d.n, (s.position * 7 + d.n) % 13 + 1 AS downloads FROM seeds s, d)
  INSERT INTO daily_downloads (seed_id, day, downloads, running)
  SELECT id, date('${FIRST}', '+' || n || ' days'), downloads,
    SUM(downloads) OVER (PARTITION BY id ORDER BY n) FROM rows`;
const PG_FILL = `
  INSERT INTO daily_downloads (seed_id, day, downloads, running)
  SELECT id, DATE '${FIRST}' + n, downloads, SUM(downloads) OVER (PARTITION BY id ORDER BY n)
  FROM (SELECT s.id, n, (s.position * 7 + n) % 13 + 1 AS downloads FROM seeds s, generate_series(0, 363) n) r
  ORDER BY n`;
const PROFILES_FILL = `
  INSERT INTO daily_profiles (day, category, versions, downloads)
  SELECT d.day, s.category, s.versions, SUM(d.downloads) FROM daily_downloads d JOIN seeds s ON s.id = d.seed_id
  GROUP BY d.day, s.category, s.versions`;

const PLAIN_SQLITE = `SELECT seed_id, SUM(downloads) AS n FROM daily_downloads WHERE day >= ? AND day <= ? GROUP BY seed_id`;
const PLAIN_PG = `SELECT seed_id, SUM(downloads) AS n FROM daily_downloads WHERE day >= $1::date AND day <= $2::date GROUP BY seed_id`;

async function median(work) {
  await work();
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const ms = (n) => `${n.toFixed(1).padStart(8)} ms`;

/** Measures one store; `plain` runs the plain query. Returns whether the target held. */
async function measure(label, store, plain, extra = []) {
  const year = { from: FIRST, to: LAST };
  const stats = await computeStats(store, year);
  const expected = SEEDS * (364 * 7) + SEEDS * 3;
  // Each seed's year: 364 days averaging 7, give or take the phase of its pattern, plus 3 open marks.
  if (stats.seeds.length !== SEEDS || Math.abs(stats.total - expected) > SEEDS * 13) {
    throw new Error(`${label}: stats read ${stats.seeds.length} seeds and ${stats.total} downloads`);
  }
  const whole = await median(() => computeStats(store, year));
  const filtered = await median(() => computeStats(store, { ...year, category: 'caves', version: '1.20.4' }));
  const week = await median(() => computeStats(store, { from: '2025-12-25', to: LAST }));
  const top = stats.seeds.slice(0, 10).map((seed) => seed.id);
  const trends = await median(() => seedTrends(store, top, FIRST, LAST));
  const bare = await median(plain);
  const worst = Math.max(whole, filtered, week);
  const lines = [
    `${label}: ${fmt(SEEDS)} seeds, ${fmt(SEEDS * 364)} daily totals + ${fmt(SEEDS * 3)} open marks, median of ${ROUNDS}`,
    `  stats, the year:                  ${ms(whole)}`,
    `  stats, the year, two filters:     ${ms(filtered)}`,
    `  stats, one week:                  ${ms(week)}`,
    `  trend lines of the top 10:        ${ms(trends)}`,
    ...extra,
    `  plain sum per seed, same rows:    ${ms(bare)}  (stats: ${(whole / bare).toFixed(2)}x of it)`,
    `  ${worst < TARGET_MS ? 'PASS' : `FAIL: ${worst.toFixed(1)} ms, over the ${TARGET_MS} ms target`}`,
  ];
  console.log(lines.join('\n'));
  return worst < TARGET_MS;
}

// BENCH_ONLY=sqlite or BENCH_ONLY=postgres measures one store alone.
const only = process.env.BENCH_ONLY;
let ok = true;
const data = only === 'postgres' ? undefined : tempDir('loamlore-bench-stats-');
if (data)
  try {
    const file = `${data.dir}/catalogue.db`;
    const store = SqliteStore.open(file);
    await store.fillIfNew(catalogue());
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file);
    const started = performance.now();
    db.exec(SQLITE_FILL);
    db.exec(PROFILES_FILL);
    // As the day's roll-up leaves it: written once, then checkpointed into the database file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`(SQLite filled in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
    await store.recordDownloads(openMarks());
    const plain = db.prepare(PLAIN_SQLITE);
    const threaded = await ThreadedSqliteStore.open(file);
    const viaThread = await median(() => computeStats(threaded, { from: FIRST, to: LAST }));
    ok =
      (await measure('SQLite', store, () => plain.all(FIRST, LAST), [
        `  stats, the year, store thread:    ${ms(viaThread)}  (as the insight page reads it)`,
      ])) &&
      viaThread < TARGET_MS &&
      ok;
    await threaded.close();
    db.close();
    await store.close();
  } finally {
    data.remove();
  }

const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (only === 'sqlite') {
  // PostgreSQL left out on request.
} else if (databaseUrl) {
  const { default: pg } = await import('pg');
  const schema = `bench_stats_${process.pid}`;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.query(`SET search_path = ${schema}`);
    const store = await PostgresStore.open({ connectionString: databaseUrl, schema });
    try {
      await store.fillIfNew(catalogue());
      const started = performance.now();
      await client.query(PG_FILL);
      await client.query(PROFILES_FILL);
      // As autovacuum leaves a table written once a day: visible to index-only scans.
      await client.query('VACUUM ANALYZE daily_downloads, daily_profiles, seeds');
      console.log(`\n(PostgreSQL filled in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
      await store.recordDownloads(openMarks());
      ok = (await measure('PostgreSQL', store, () => client.query(PLAIN_PG, [FIRST, LAST]))) && ok;
    } finally {
      await store.close();
    }
  } finally {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
} else {
  console.log('\nPostgreSQL: not measured (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
}
if (!ok) process.exitCode = 1;
