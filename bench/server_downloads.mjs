// Counted downloads per second through POST /seeds/interaction, durable (SQLite WAL, synced commits),
// and the same on PostgreSQL when a database is given.
// Every request comes from a distinct client (X-Forwarded-For, trusted for this run), so every
// request must count. After the run the server is killed, with no chance to flush, and a fresh one
// reads the counts back from the store: they must hold every acknowledged (2xx) download, and no
// more than was acknowledged or still in flight (sent, never answered) when the run stopped.
// The marks table holds a busy day's marks before the run starts (MARKS_PER_DAY for the current UTC
// day), since the rate falls as the day's marks grow.
// Beside each figure, the same client against a bare node:http server in a process of its own,
// in rounds alternating with the catalogue server's: the ratio is the target, and the bare rate
// shows what this machine allows at the time. BENCH_SERVER_CPUS pins both servers to those cores.
import '../scripts/use_project_node.mjs';
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';
import { median } from './catalogue_sample.mjs';
import { count, load, percentile } from './http_load.mjs';
import { fmt, pinned, startServer, tempDir } from './server_support.mjs';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 256);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const MARKS_PER_DAY = Number(process.env.BENCH_MARKS ?? 266_000);
const TARGET = 30_000;
const RATIO_TARGET = 0.6;

async function downloads(url) {
  const seeds = await (await fetch(`${url}/seeds`)).json();
  return { total: seeds.reduce((sum, seed) => sum + seed.downloads, 0), ids: seeds.map((seed) => seed.id) };
}

/** Download i, from client i; a self-contained function, rebuilt in each load thread. */
function downloadRequest(i, { host, ids, first }) {
  const body = JSON.stringify({ seedId: ids[i % ids.length], interactionType: 'download' });
  // One /64 per client: that is how the server tells IPv6 clients apart. Each round's clients
  // start at a number of their own, so no round repeats another's.
  const n = first + i;
  const client = `2001:db8:${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}::1`;
  return (
    `POST /seeds/interaction HTTP/1.1\r\nhost: ${host}\r\n` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `x-forwarded-for: ${client}\r\n\r\n${body}`
  );
}

// Clients of one round, at most: far more than any round reaches.
const CLIENTS_PER_ROUND = 2 ** 24;

/**
 * Round `round`'s load against `url`: one download of one of `ids` per request, each from its own
 * client, for `durationS`.
 */
function downloadLoad(url, ids, round, durationS = DURATION_S) {
  return load({
    url,
    request: downloadRequest,
    context: { host: new URL(url).host, ids, first: round * CLIENTS_PER_ROUND },
    connections: CONNECTIONS,
    durationS,
    threads: CLIENT_THREADS,
  });
}

// The baseline: a bare node:http server in a process of its own, started as the catalogue server
// is (pinned to the same cores, when BENCH_SERVER_CPUS pins it), that reads each body, parses its
// JSON and answers 204: the least a server that counts must do.
const BARE_SERVER = `
  import { createServer } from 'node:http';
  const server = createServer((request, response) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      response.writeHead(typeof body.seedId === 'string' ? 204 : 400).end();
    });
  });
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

function startBare() {
  const [command, args] = pinned(process.execPath, ['--input-type=module', '-e', BARE_SERVER]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^listening on (\S+)$/.exec(line);
      if (match) {
        resolve({
          url: match[1],
          stop: () => {
            child.kill('SIGKILL');
            return exited;
          },
        });
      }
    });
  });
}

/** `n` of today's marks (random client hashes, spread over `ids`), with the counts they made. */
function dayOfMarks(ids, n) {
  const day = new Date().toISOString().slice(0, 10);
  const perSeed = new Map(ids.map((id) => [id, 0]));
  const marks = Array.from({ length: n }, (_, i) => {
    const seedId = ids[i % ids.length];
    perSeed.set(seedId, perSeed.get(seedId) + 1);
    return [day, seedId, randomBytes(16).toString('base64url').slice(0, 22)];
  });
  return { marks, perSeed };
}

/** Fills the SQLite store of `dataDir` with a day of marks, as the server's own commits would. */
function prefillSqlite(dataDir, ids) {
  const { marks, perSeed } = dayOfMarks(ids, MARKS_PER_DAY);
  const db = new Database(join(dataDir, 'catalogue.db'));
  try {
    const mark = db.prepare('INSERT INTO download_marks (day, seed_id, client) VALUES (?, ?, ?)');
    const bump = db.prepare(
      'INSERT INTO download_counts (seed_id, downloads) VALUES (?, ?) ' +
        'ON CONFLICT (seed_id) DO UPDATE SET downloads = downloads + excluded.downloads',
    );
    db.transaction(() => {
      for (const row of marks) mark.run(row);
      for (const [seedId, n] of perSeed) bump.run(seedId, n);
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** The same on PostgreSQL, a slice of rows per statement. */
async function prefillPostgres(databaseUrl, ids) {
  const { default: pg } = await import('pg');
  const { marks, perSeed } = dayOfMarks(ids, MARKS_PER_DAY);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (let from = 0; from < marks.length; from += 20_000) {
      const slice = marks.slice(from, from + 20_000);
      await client.query(
        'INSERT INTO download_marks (day, seed_id, client) SELECT * FROM unnest($1::date[], $2::text[], $3::text[])',
        [0, 1, 2].map((column) => slice.map((row) => row[column])),
      );
    }
    await client.query(
      'INSERT INTO download_counts (seed_id, downloads) SELECT * FROM unnest($1::text[], $2::bigint[]) ' +
        'ON CONFLICT (seed_id) DO UPDATE SET downloads = download_counts.downloads + excluded.downloads',
      [[...perSeed.keys()], [...perSeed.values()]],
    );
    await client.query('ANALYZE download_marks');
  } finally {
    await client.end();
  }
}

/**
 * One run against a server with `env`, after a day of marks went into its store; returns whether
 * it held its promises.
 */
async function run(label, env, target) {
  const settings = { ...env, TRUST_PROXY: '1', SNAPSHOT_REFRESH_MS: '500' };
  // A first start makes the store and its sample catalogue; the marks go in while it is down.
  const first = await startServer(settings);
  let ids;
  try {
    ids = (await downloads(first.url)).ids;
  } finally {
    await first.stop();
  }
  if (env.DATABASE_URL) await prefillPostgres(env.DATABASE_URL, ids);
  else prefillSqlite(env.DATA_DIR, ids);

  // Rounds alternate between the two servers, each side going first in every other round, so
  // that a machine getting busier or quieter meanwhile weighs on both alike.
  const bare = await startBare();
  const server = await startServer(settings);
  let before;
  let warmUp;
  const rounds = [];
  try {
    before = await downloads(server.url);
    // A second of each first, so that neither side's figures hold its start-up; its downloads
    // count like any others.
    warmUp = await downloadLoad(server.url, before.ids, 0, 1);
    await downloadLoad(bare.url, before.ids, 0, 1);
    for (let round = 1; round <= ROUNDS; round++) {
      const sides = round % 2 === 1 ? ['ours', 'bare'] : ['bare', 'ours'];
      const figures = {};
      for (const side of sides) {
        figures[side] = await downloadLoad(side === 'ours' ? server.url : bare.url, before.ids, round);
      }
      rounds.push(figures);
    }
  } finally {
    // A crash, not a shutdown: an acknowledged count must already be in the store.
    await server.kill();
    await bare.stop();
  }
  const reopened = await startServer(settings);
  let after;
  try {
    after = await downloads(reopened.url);
  } finally {
    await reopened.stop();
  }

  const counted = after.total - before.total;
  const sum = (key) => rounds.reduce((total, round) => total + round.ours[key], warmUp[key]);
  const sent = sum('sent');
  const inFlight = sum('unanswered');
  const seconds = sum('seconds') - warmUp.seconds;
  const acknowledged = rounds.reduce((total, round) => total + count(round.ours, 200, 300), 0);
  const acknowledgedAll = acknowledged + count(warmUp, 200, 300);
  const refusedTotal = sent - acknowledgedAll - inFlight;
  const lost = Math.max(0, acknowledgedAll - counted);
  const overCounted = Math.max(0, counted - (acknowledgedAll + inFlight));
  const perSecond = acknowledged / seconds;
  const rate = (figures) => count(figures, 200, 300) / figures.seconds;
  const bareRates = rounds.map((round) => rate(round.bare));
  const ratios = rounds.map((round) => rate(round.ours) / rate(round.bare));
  const ratio = median(ratios);
  const ceiling = median(bareRates);
  const statuses = new Map();
  for (const ours of [warmUp, ...rounds.map((round) => round.ours)]) {
    for (const [status, n] of ours.statuses) statuses.set(status, (statuses.get(status) ?? 0) + n);
  }
  const result = {
    statuses,
    timeouts: sum('timeouts'),
    errors: sum('errors'),
    latencies: rounds.flatMap((round) => round.ours.latencies),
  };
  const problems = [
    lost > 0 && `${fmt(lost)} acknowledged downloads lost`,
    overCounted > 0 && `${fmt(overCounted)} counted beyond what was acknowledged or in flight`,
    refusedTotal > 0 && `${fmt(refusedTotal)} requests refused`,
    target && perSecond < target && `below the ${fmt(target)}/s target`,
    target && ratio < RATIO_TARGET && `below ${RATIO_TARGET}x the bare server`,
  ].filter(Boolean);
  const refusals = [...result.statuses]
    .filter(([status]) => status < 200 || status >= 300)
    .map(([status, n]) => `${fmt(n)} x ${status}`)
    .join(', ');
  const lines = [
    `${label}: POST /seeds/interaction, ${CONNECTIONS} connections from ${CLIENT_THREADS} threads, ${ROUNDS} rounds of ${DURATION_S} s alternating with the bare server, durable commits, distinct clients, ${fmt(MARKS_PER_DAY)} of the day's marks before it`,
    `  sent:                    ${fmt(sent)}`,
    `  acknowledged (2xx):      ${fmt(acknowledgedAll)} (${fmt(acknowledgedAll - acknowledged)} of them in the warm-up)`,
    `  refused (non-2xx):       ${fmt(refusedTotal)}${refusals ? ` (${refusals})` : ''}`,
    `  in flight, unanswered:   ${fmt(inFlight)} (at the stop, or cut off: ${result.timeouts} timeouts, ${result.errors} errors)`,
    `  counted after a kill:    ${fmt(counted)}, read back by a fresh server`,
    `    lost:                  ${fmt(lost)} (acknowledged, not counted; target 0)`,
    `    over-counted:          ${fmt(overCounted)} (beyond acknowledged + in flight; target 0)`,
    `  acknowledged/s:          ${fmt(perSecond)}` +
      (target ? `  (${(perSecond / target).toFixed(2)}x the ${fmt(target)}/s target)` : '  (for comparison)'),
    `  bare node:http, 204:     ${fmt(ceiling)}/s median with the same client, body parsed (rounds ${bareRates.map(fmt).join(', ')})`,
    `  vs the bare server:      ${ratio.toFixed(2)}x median of rounds (${ratios.map((r) => r.toFixed(2)).join(', ')})` +
      (target ? `  (target >= ${RATIO_TARGET}x)` : '  (for comparison)'),
    `  latency p50/p99:         ${percentile(result.latencies, 0.5).toFixed(1)} ms / ${percentile(result.latencies, 0.99).toFixed(1)} ms`,
    `  ${problems.length === 0 ? 'PASS' : `FAIL: ${problems.join('; ')}`}`,
  ];
  console.log(lines.join('\n'));
  return problems.length === 0;
}

const data = tempDir('loamlore-bench-downloads-');
try {
  if (!(await run('SQLite', { DATA_DIR: data.dir }, TARGET))) process.exitCode = 1;
} finally {
  data.remove();
}

// PostgreSQL beside it, when a database is at hand (". .ci/postgres.sh" gives a throwaway one):
// the figure is printed, and nothing may be lost or over-counted, but the target is SQLite's.
const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (databaseUrl) {
  const { freshDatabaseUrl } = await tsImport('../server/src/testing/fresh_schema.ts', import.meta.url);
  const database = await freshDatabaseUrl(databaseUrl, 'bench');
  const pgData = tempDir('loamlore-bench-downloads-pg-');
  try {
    console.log('');
    if (!(await run('PostgreSQL', { DATA_DIR: pgData.dir, DATABASE_URL: database.url }, undefined)))
      process.exitCode = 1;
  } finally {
    pgData.remove();
    await database.drop();
  }
} else {
  console.log('\nPostgreSQL: not measured (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
}
