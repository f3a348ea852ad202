/*
 * Runs real server processes under concurrent downloads, stops them by signal, and restarts them
 * on the same store to see which counts survived. The load keeps two tallies per seed, requests
 * sent and requests acknowledged, and the stored gain must lie between them. A test waits for the
 * process to exit and for the clients to finish before comparing, because the tallies move until
 * then. The same tests run for each store kind the harness offers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import http from 'node:http';
import { loadSampleCatalogue } from './server.ts';
import { freshDatabaseUrl, testStores } from './testing/harness.ts';
import { httpRequest, startServerProcess, type ServerProcess } from './testing/processes.ts';

const sample = loadSampleCatalogue();
const ids = sample.seeds.map((seed) => seed.id);

/**
 * The gap between `sent` and `acknowledged` is the requests whose outcome the client never learned
 * or that got another status. `done` resolves once no client will change either map.
 */
interface Load {
  acknowledged: Map<string, number>;
  sent: Map<string, number>;
  done: Promise<void>;
  stop: () => void;
}

/** Many clients posting downloads until told to stop or the server goes away. */
function postLoad(server: ServerProcess, clients: number): Load {
  const acknowledged = new Map<string, number>();
  const sent = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  let stopped = false;
  let next = 0;
  const client = async (): Promise<void> => {
    while (!stopped) {
      // No other client can run between reading and raising `next`, so each request gets its own
      // number.
      const n = next++;
      const seedId = ids[n % ids.length];
      // Counted before the request goes out, so a download that was stored but whose reply was
      // lost still falls within the upper bound.
      sent.set(seedId, (sent.get(seedId) ?? 0) + 1);
      try {
        // The address comes from the request number: 65,537 gives `2001:db8:1:1::1`. A reused
        // address could be marked a repeat and add nothing to the stored count.
        const reply = await httpRequest(`${server.url}/seeds/interaction`, {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            // A /64 each: one client apiece.
            'x-forwarded-for': `2001:db8:${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}::1`,
          },
          body: JSON.stringify({ seedId, interactionType: 'download' }),
        });
        if (reply.status === 204) acknowledged.set(seedId, (acknowledged.get(seedId) ?? 0) + 1);
      } catch {
        return; // the server is gone
      }
    }
  };
  // Each client catches its own request failure, so a dying server ends the load without rejecting
  // `done`.
  const done = Promise.all(Array.from({ length: clients }, client)).then(() => agent.destroy());
  return { acknowledged, sent, done, stop: () => (stopped = true) };
}

const total = (counts: Map<string, number>) => [...counts.values()].reduce((a, b) => a + b, 0);
const until = (check: () => boolean, what: string) =>
  new Promise<void>((resolve, reject) => {
    const deadline = Date.now() + 30_000;
    const poll = setInterval(() => {
      // Success and timeout both fall through to `clearInterval`; only the undecided case returns
      // early and keeps polling.
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else return;
      clearInterval(poll);
    }, 5);
  });

async function downloadsAfterRestart(env: Record<string, string>): Promise<Map<string, number>> {
  const server = await startServerProcess(env);
  try {
    const reply = await httpRequest(`${server.url}/seeds`);
    const seeds = JSON.parse(reply.body) as { id: string; downloads: number }[];
    return new Map(seeds.map((seed) => [seed.id, seed.downloads]));
  } finally {
    server.child.kill('SIGTERM');
    // Waiting for the exit keeps this process from still using the store when the caller's cleanup
    // deletes it.
    await server.exited;
  }
}

function assertCounts(counts: Map<string, number>, load: Load): void {
  for (const seed of sample.seeds) {
    // A seed that starts at 100 and reads 140 has gained 40, which passes with 38 acknowledged and
    // 41 sent. It would fail with 41 acknowledged, a lost count, or with 39 sent, an invented one.
    const gained = (counts.get(seed.id) ?? 0) - seed.downloads;
    const acked = load.acknowledged.get(seed.id) ?? 0;
    assert.ok(gained >= acked, `${seed.id}: ${acked} acknowledged, ${gained} kept`);
    assert.ok(gained <= (load.sent.get(seed.id) ?? 0), `${seed.id}: more kept than sent`);
  }
}

for (const kind of testStores()) {
  describe(`a server process on ${kind} under download load`, { timeout: 60_000 }, () => {
    const dirs: string[] = [];
    const servers: ServerProcess[] = [];
    const start = async (env: Record<string, string>) => {
      const server = await startServerProcess(env);
      // Recorded so that the cleanup can find a server whose test failed before stopping it.
      servers.push(server);
      return server;
    };
    const drops: (() => Promise<void>)[] = [];
    /** Settings of a fresh store: a data folder, and a database schema on PostgreSQL. */
    const storeEnv = async (): Promise<Record<string, string>> => {
      const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-crash-'));
      dirs.push(dir);
      if (kind === 'SQLite') return { DATA_DIR: dir };
      const database = await freshDatabaseUrl();
      drops.push(database.drop);
      return { DATA_DIR: dir, DATABASE_URL: database.url };
    };
    after(async () => {
      // A failed test must not leave its server running.
      for (const server of servers)
        if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
      dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
      for (const drop of drops) await drop();
    });

    test('keeps every acknowledged count through kill -9', async () => {
      const env = await storeEnv();
      const server = await start({ ...env, TRUST_PROXY: '1' });
      const load = postLoad(server, 32);
      await until(() => total(load.acknowledged) >= 2000, '2000 acknowledged downloads');
      // The clients are still posting here, so the signal lands among unfinished requests.
      // Stopping the load first would leave little to lose.
      server.child.kill('SIGKILL');
      assert.equal(await server.exited, 'SIGKILL');
      load.stop();
      await load.done;
      // The same `env` points the new process at the same data.
      assertCounts(await downloadsAfterRestart(env), load);
    });

    test('writes every acknowledged count when stopped with SIGTERM, and exits cleanly', async () => {
      const env = await storeEnv();
      const server = await start({ ...env, TRUST_PROXY: '1' });
      const load = postLoad(server, 32);
      await until(() => total(load.acknowledged) >= 1000, '1000 acknowledged downloads');
      server.child.kill('SIGTERM');
      // An exit code of 0 shows that the server ended by itself; a process felled by the signal
      // would have no exit code.
      assert.equal(await server.exited, 0);
      load.stop();
      await load.done;
      assertCounts(await downloadsAfterRestart(env), load);
    });
  });
}
