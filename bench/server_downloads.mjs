// Counted downloads per second through POST /seeds/interaction, durable (SQLite WAL, synced commits),
// and the same on PostgreSQL when a database is given.
// Every request comes from a distinct client (X-Forwarded-For, trusted for this run), so every
// request must count: the run checks that the counts grew by exactly the number sent.
import autocannon from 'autocannon';
import { fmt, startServer, tempDir } from './server_support.mjs';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 256);
const TARGET = 10_000;

async function downloads(url) {
  const seeds = await (await fetch(`${url}/seeds`)).json();
  return { total: seeds.reduce((sum, seed) => sum + seed.downloads, 0), ids: seeds.map((seed) => seed.id) };
}

/** Waits until the snapshot has folded in the counts (it refreshes every SNAPSHOT_REFRESH_MS). */
async function settledTotal(url, previous) {
  let last = previous;
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const { total } = await downloads(url);
    if (total === last && total !== previous) return total;
    last = total;
  }
  return last;
}

/** One run against a server with `env`; returns whether it held its promises. */
async function run(label, env, target) {
  const server = await startServer({ ...env, TRUST_PROXY: '1', SNAPSHOT_REFRESH_MS: '500' });
  try {
    const before = await downloads(server.url);
    let sent = 0;
    const result = await autocannon({
      url: `${server.url}/seeds/interaction`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          setupRequest(request) {
            const i = sent++;
            request.headers = {
              'content-type': 'application/json; charset=utf-8',
              'x-forwarded-for': `2001:db8::${(i >>> 16).toString(16)}:${(i & 0xffff).toString(16)}`,
            };
            request.body = JSON.stringify({
              seedId: before.ids[i % before.ids.length],
              interactionType: 'download',
            });
            return request;
          },
        },
      ],
    });
    const counted = (await settledTotal(server.url, before.total)) - before.total;
    const perSecond = counted / DURATION_S;
    const lossless = counted === sent && result.non2xx === 0 && result.errors === 0;
    const lines = [
      `${label}: POST /seeds/interaction, ${CONNECTIONS} connections, ${DURATION_S} s, durable commits`,
      `  requests sent:        ${fmt(sent)} (errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx})`,
      // Requests in flight when the run stops are sent and counted, but not in autocannon's tally.
      `  acknowledged (204):   ${fmt(result['2xx'])} finished within the run`,
      `  counted downloads:    ${fmt(counted)}  ${lossless ? 'OK: counted equals sent' : 'MISMATCH'}`,
      `  counted downloads/s:  ${fmt(perSecond)}` +
        (target
          ? `  (${(perSecond / target).toFixed(2)}x the ${fmt(target)}/s target)`
          : '  (for comparison)'),
      `  latency p50/p99:      ${result.latency.p50} ms / ${result.latency.p99} ms`,
    ];
    console.log(lines.join('\n'));
    return lossless && (!target || perSecond >= target);
  } finally {
    await server.stop();
  }
}

const data = tempDir('loamlore-bench-downloads-');
try {
  if (!(await run('SQLite', { DATA_DIR: data.dir }, TARGET))) process.exitCode = 1;
} finally {
  data.remove();
}

// PostgreSQL beside it, when a database is at hand (". .ci/postgres.sh" gives a throwaway one):
// the figure is printed, and nothing may be lost, but the target is SQLite's.
const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (databaseUrl) {
  const { default: pg } = await import('pg');
  const schema = `bench_${process.pid}_${Date.now()}`;
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const pgData = tempDir('loamlore-bench-downloads-pg-');
  try {
    const url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    console.log('');
    if (!(await run('PostgreSQL', { DATA_DIR: pgData.dir, DATABASE_URL: url }, undefined)))
      process.exitCode = 1;
  } finally {
    pgData.remove();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  }
} else {
  console.log('\nPostgreSQL: not measured (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
}
