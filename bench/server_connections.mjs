// Honest clients against attackers who hold every connection they can, on the server's default
// limits, both stores (PostgreSQL with TEST_DATABASE_URL, or in the network namespace below).
//
// Attacks, each against 50 honest addresses that GET /seeds one request after another on new
// connections: 1,000 connections from one address; 80 from each of 20 addresses; 8 from each of
// the 256 /64s of one IPv6 /56. Each attacker connection is silent, sends headers without a body,
// drips a body a byte a second, or is kept alive idle after one reply, and is reopened 10 ms
// after the server closes it. Rounds alternate with the same honest load alone, the baseline.
// Targets: >= 99 % of honest requests served under every attack, p99 under 50 ms.
//
// Users behind one address: 100 of them downloading a 50,000-seed catalogue (gzip) at 300 kB/s
// each, and 300 downloading a 10,000-seed one (identity) at the same pace, each beside 20 control
// users from addresses of their own. Target: >= 99 % of each group complete.
//
// As root it runs itself inside a network namespace of its own (unshare), where the /56 can be
// given to the loopback device and a throwaway PostgreSQL started; elsewhere it runs in place,
// without the IPv6 attack. BENCH_DURATION (s, default 10) sets each round's length.
import '../scripts/use_project_node.mjs';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { categories, sampleSeeds, versions } from './catalogue_sample.mjs';
import { fmt, runCli, startServer, tempDir } from './server_support.mjs';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const HONEST_ADDRESSES = 50;
const TARGET = 0.99;
const P99_TARGET_MS = 50;
// One subscriber's /56: 256 /64s.
const BLOCK = '2001:db8:56:ab';
const v6Address = (i) => `${BLOCK}${i.toString(16).padStart(2, '0')}::1`;
const inNamespace = process.env.LOAMLORE_BENCH_NETNS === '1';

if (!inNamespace && process.getuid?.() === 0 && process.env.BENCH_NETNS !== '0') {
  const probe = spawnSync('unshare', ['--net', 'true']);
  if (probe.status === 0) {
    const addresses = Array.from({ length: 256 }, (_, i) => `addr add ${v6Address(i)}/128 dev lo nodad`);
    const root = fileURLToPath(new URL('..', import.meta.url));
    const script = [
      'set -euo pipefail',
      'ip link set lo up',
      `ip -batch - <<'EOF'\n${addresses.join('\n')}\nEOF`,
      'unset TEST_DATABASE_URL',
      'source .ci/postgres.sh',
      'trap loamlore_pg_stop EXIT',
      `LOAMLORE_BENCH_NETNS=1 "${process.execPath}" bench/server_connections.mjs`,
    ].join('\n');
    const run = spawnSync('unshare', ['--net', 'bash', '-c', script], { cwd: root, stdio: 'inherit' });
    process.exit(run.status ?? 1);
  }
}

const HOST = inNamespace ? '::' : '127.0.0.1';

/**
 * Keeps `perAddress` connections from each of `addresses` open and stalled until stopped, on a
 * thread of its own, so that its sockets do not slow the honest clients' measurements.
 */
function attack(port, addresses, perAddress) {
  const worker = new Worker(new URL('./connection_attacker.mjs', import.meta.url), {
    workerData: { port, addresses, perAddress },
  });
  return {
    async stop() {
      worker.postMessage('stop');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

function getFrom(port, localAddress) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/seeds', localAddress, agent: false }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve({ ok: reply.statusCode === 200, ms: performance.now() - started }));
      reply.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
    });
    req.setTimeout(15_000, () => req.destroy());
    req.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
    req.end();
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

/** Honest clients, one request after another from each address, for `seconds`. */
async function honestLoad(port, seconds) {
  const until = performance.now() + seconds * 1000;
  const results = [];
  await Promise.all(
    Array.from({ length: HONEST_ADDRESSES }, async (_, i) => {
      while (performance.now() < until) results.push(await getFrom(port, `127.0.1.${i + 1}`));
    }),
  );
  const ok = results.filter((result) => result.ok).map((result) => result.ms);
  return { total: results.length, ok: ok.length, p50: percentile(ok, 0.5), p99: percentile(ok, 0.99) };
}

const ATTACKS = [
  { name: '1,000 from one address', addresses: ['127.0.2.1'], perAddress: 1000 },
  {
    name: '80 from each of 20 addresses',
    addresses: Array.from({ length: 20 }, (_, i) => `127.0.2.${i + 1}`),
    perAddress: 80,
  },
  ...(inNamespace
    ? [
        {
          name: '8 from each /64 of one IPv6 /56',
          addresses: Array.from({ length: 256 }, (_, i) => v6Address(i)),
          perAddress: 8,
        },
      ]
    : []),
];

const line = (label, r) =>
  `  ${label.padEnd(34)} ${fmt(r.ok)} of ${fmt(r.total)} served (${((r.ok / r.total) * 100).toFixed(2)} %), ` +
  `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`;

let missed = false;

async function attackRounds(store, env) {
  const temp = tempDir('loamlore-bench-connections-');
  const server = await startServer({ DATA_DIR: temp.dir, HOST, ...env });
  try {
    const port = Number(new URL(server.url.replace('[::]', '127.0.0.1')).port);
    console.log(`\n${store}: honest GET /seeds from ${HONEST_ADDRESSES} addresses, ${DURATION_S} s a round`);
    await honestLoad(port, 1);
    for (const { name, addresses, perAddress } of ATTACKS) {
      const alone = await honestLoad(port, DURATION_S);
      const attacker = attack(port, addresses, perAddress);
      await sleep(2000);
      const under = await honestLoad(port, DURATION_S);
      await attacker.stop();
      await sleep(500);
      const share = under.ok / under.total;
      const met = share >= TARGET && under.p99 < P99_TARGET_MS;
      if (!met) missed = true;
      console.log(line('alone (baseline)', alone));
      console.log(line(name, under));
      console.log(
        `    vs baseline: served ${(share / (alone.ok / alone.total)).toFixed(3)}×, p99 ${(under.p99 / alone.p99).toFixed(2)}×; ` +
          `target >= ${TARGET * 100} % and p99 < ${P99_TARGET_MS} ms: ${met ? 'met' : 'MISSED'}`,
      );
    }
  } finally {
    await server.stop();
    temp.remove();
  }
}

/** A download of /seeds read at `bytesPerSecond`: whether it arrived whole. */
function paced(port, localAddress, encoding, bytesPerSecond) {
  return new Promise((resolve) => {
    const headers = encoding === 'identity' ? {} : { 'accept-encoding': encoding };
    const req = request(
      { host: '127.0.0.1', port, path: '/seeds', localAddress, agent: false, headers },
      (reply) => {
        let got = 0;
        const expected = Number(reply.headers['content-length']);
        reply.pause();
        // A tenth of a second's worth at a time.
        const tick = setInterval(() => {
          let budget = bytesPerSecond / 10;
          let chunk;
          while (budget > 0 && (chunk = reply.read(Math.min(16_384, budget))) !== null) {
            got += chunk.length;
            budget -= chunk.length;
          }
        }, 100);
        reply.on('end', () => {
          clearInterval(tick);
          resolve(reply.statusCode === 200 && got === expected);
        });
        reply.on('error', () => {
          clearInterval(tick);
          resolve(false);
        });
        reply.on('aborted', () => {
          clearInterval(tick);
          resolve(false);
        });
      },
    );
    req.setTimeout(120_000, () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function behindOneAddress({ seeds, users, encoding }) {
  const temp = tempDir('loamlore-bench-nat-');
  try {
    const file = join(temp.dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify({ versions, categories, seeds: sampleSeeds(seeds) }));
    runCli(['import', '--allow-missing-pictures', file], { DATA_DIR: temp.dir });
    const server = await startServer({ DATA_DIR: temp.dir, HOST });
    try {
      const port = Number(new URL(server.url.replace('[::]', '127.0.0.1')).port);
      const size = await new Promise((resolve) =>
        request(
          {
            host: '127.0.0.1',
            port,
            path: '/seeds',
            method: 'HEAD',
            headers: encoding === 'identity' ? {} : { 'accept-encoding': encoding },
          },
          (reply) => {
            reply.resume();
            resolve(Number(reply.headers['content-length']));
          },
        ).end(),
      );
      const started = performance.now();
      const [nat, control] = await Promise.all([
        Promise.all(Array.from({ length: users }, () => paced(port, '127.0.3.1', encoding, 300_000))),
        Promise.all(Array.from({ length: 20 }, (_, i) => paced(port, `127.0.4.${i + 1}`, encoding, 300_000))),
      ]);
      const share = (list) => list.filter(Boolean).length / list.length;
      const met = share(nat) >= TARGET && share(control) >= TARGET;
      if (!met) missed = true;
      console.log(
        `\n${users} users behind one address, ${fmt(seeds)} seeds (${encoding}, ${(size / 1e6).toFixed(1)} MB) at 300 kB/s each, ` +
          `${((performance.now() - started) / 1000).toFixed(0)} s:`,
      );
      console.log(
        `  behind the address: ${nat.filter(Boolean).length} of ${users} complete (${(share(nat) * 100).toFixed(1)} %)`,
      );
      console.log(
        `  control users:      ${control.filter(Boolean).length} of 20 complete (${(share(control) * 100).toFixed(1)} %)`,
      );
      console.log(`  target >= ${TARGET * 100} % each: ${met ? 'met' : 'MISSED'}`);
    } finally {
      await server.stop();
    }
  } finally {
    temp.remove();
  }
}

// BENCH_ATTACKS=0 or BENCH_NAT=0 leaves out one half.
if (process.env.BENCH_ATTACKS !== '0') await attackRounds('SQLite', {});
if (process.env.BENCH_ATTACKS === '0') {
  // Only the users behind one address.
} else if (process.env.TEST_DATABASE_URL) {
  const { freshDatabaseUrl } = await import('../server/src/testing/fresh_schema.ts');
  const fresh = await freshDatabaseUrl(process.env.TEST_DATABASE_URL, 'bench_connections');
  try {
    await attackRounds('PostgreSQL', { DATABASE_URL: fresh.url });
  } finally {
    await fresh.drop();
  }
} else {
  console.log('\nPostgreSQL: skipped (set TEST_DATABASE_URL, or run as root for a throwaway cluster)');
}
if (!inNamespace) console.log('\nThe IPv6 /56 attack: skipped (needs root for a network namespace)');
if (process.env.BENCH_NAT !== '0') {
  await behindOneAddress({ seeds: 50_000, users: 100, encoding: 'gzip' });
  await behindOneAddress({ seeds: 10_000, users: 300, encoding: 'identity' });
}
if (missed) process.exitCode = 1;
