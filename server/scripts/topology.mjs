// The production topology under faults (scripts/check_topology.sh runs it with a throwaway
// PostgreSQL): nginx in front of two instances sharing one database, as the README's deployment
// section sets it up, under a steady load of reads and downloads from many users. One instance
// is killed with -9 and started again, then PostgreSQL is restarted. Checks: no download answered
// 204 is missing from the counts afterwards; no read failed; a download failed only while it
// could not be written anywhere (PostgreSQL down).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { buildServer } from './build.mjs';

const { freshDatabaseUrl } = await import('../src/testing/fresh_schema.ts');
const { freePort, startNginx } = await import('../src/testing/nginx.ts');

const restartPostgres = process.env.TOPOLOGY_PG_RESTART;
if (!process.env.TEST_DATABASE_URL || !restartPostgres) {
  console.error('topology: needs TEST_DATABASE_URL and TOPOLOGY_PG_RESTART (run scripts/check_topology.sh)');
  process.exit(2);
}

const serverDir = fileURLToPath(new URL('..', import.meta.url));
await buildServer();
const database = await freshDatabaseUrl(process.env.TEST_DATABASE_URL, 'topology');
const dataDir = mkdtempSync(path.join(tmpdir(), 'loamlore-topology-'));

/** One instance on `port`; resolves once it listens. */
function instance(port) {
  const child = spawn(process.execPath, [path.join(serverDir, 'dist', 'cli.js'), 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      TRUST_PROXY: 'loopback',
      LOG_LEVEL: 'error',
      SNAPSHOT_REFRESH_MS: '500',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const early = (code) => reject(new Error(`instance on ${port} exited with ${code}`));
    child.once('exit', early);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('Catalogue API listening on ')) {
        child.off('exit', early);
        resolve({ child, exited });
      }
    });
  });
}

const ports = [await freePort(), await freePort()];
const instances = [await instance(ports[0])];
instances.push(await instance(ports[1]));
const nginx = await startNginx(ports);
const base = { host: '127.0.0.1', port: nginx.port };

const ask = (method, url, { localAddress, agent, body } = {}) =>
  new Promise((resolve) => {
    const request = http.request(
      {
        ...base,
        method,
        path: url,
        localAddress,
        agent: agent ?? false,
        headers: body ? { 'content-type': 'application/json' } : {},
      },
      (reply) => {
        const chunks = [];
        reply.on('data', (chunk) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode, body: Buffer.concat(chunks).toString('utf8') }),
        );
        reply.on('error', () => resolve({ status: 0 }));
      },
    );
    request.setTimeout(15_000, () => request.destroy());
    request.on('error', () => resolve({ status: 0 }));
    request.end(body);
  });

const countsNow = async () => {
  const reply = await ask('GET', '/seeds');
  return new Map(JSON.parse(reply.body).map((seed) => [seed.id, seed.downloads]));
};

const before = await countsNow();
const seedIds = [...before.keys()];
const acknowledged = new Map(seedIds.map((id) => [id, 0]));
const failures = { get: [], post: [] };
// When writes could not be made.
const windows = { postgres: [] };
let stopped = false;
let fresh = 0;
const start = performance.now();
const at = () => Math.round(performance.now() - start);

/** A user who reads and downloads, each download from an address never seen before. */
async function user(u) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; !stopped; i++) {
    const read = await ask('GET', '/seeds', { localAddress: `127.0.1.${u + 1}`, agent });
    if (read.status !== 200) failures.get.push({ at: at(), status: read.status });
    const n = fresh++;
    const seedId = seedIds[n % seedIds.length];
    const localAddress = `127.${20 + Math.floor(n / 65_025)}.${Math.floor(n / 255) % 255}.${(n % 255) + 1}`;
    const body = JSON.stringify({ seedId, interactionType: 'download' });
    const sentAt = at();
    const download = await ask('POST', '/seeds/interaction', { localAddress, body });
    if (download.status === 204) acknowledged.set(seedId, acknowledged.get(seedId) + 1);
    else failures.post.push({ sentAt, at: at(), status: download.status });
  }
  agent.destroy();
}

const users = Promise.all(Array.from({ length: 30 }, (_, u) => user(u)));
try {
  await sleep(1500);
  instances[0].child.kill('SIGKILL');
  await instances[0].exited;
  await sleep(1500);
  instances[0] = await instance(ports[0]);
  await sleep(1500);
  const from = at();
  const restart = spawn('bash', ['-c', restartPostgres], { stdio: 'inherit' });
  await new Promise((resolve, reject) =>
    restart.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`restart: ${code}`)))),
  );
  windows.postgres.push([from, at()]);
  await sleep(3000);
} finally {
  stopped = true;
  await users;
}

// Batches commit within a second; snapshots refresh every half second.
await sleep(2000);
const after = await countsNow();
let lost = 0;
let total = 0;
for (const [id, count] of acknowledged) {
  total += count;
  const counted = after.get(id) - before.get(id);
  if (counted < count) lost += count - counted;
}
// A download may fail only while it cannot be written anywhere: from PostgreSQL's restart until
// the instances' connections are back (a few seconds). One in flight on the instance killed is
// retried on the other by nginx.
const [pgFrom, pgTo] = windows.postgres[0];
const unexplained = failures.post.filter(
  (failure) => !(failure.at >= pgFrom && failure.sentAt <= pgTo + 5_000),
);
console.log(
  `topology: ${total} downloads acknowledged, ${lost} of them missing from the counts; ` +
    `${failures.get.length} reads failed; ${failures.post.length} downloads failed, ` +
    `${failures.post.length - unexplained.length} of them while PostgreSQL restarted (${pgTo - pgFrom} ms)`,
);

await nginx.stop();
for (const { child, exited } of instances) {
  child.kill('SIGTERM');
  await exited;
}
await database.drop();
rmSync(dataDir, { recursive: true, force: true });
if (lost > 0 || failures.get.length > 0 || unexplained.length > 0 || total === 0) {
  console.error(
    'topology: FAILED',
    JSON.stringify({ gets: failures.get.slice(0, 5), posts: unexplained.slice(0, 5) }),
  );
  process.exit(1);
}
