/*
 * Starts two servers in this process on one PostgreSQL database and checks that what is written
 * through either of them, or by the import command, comes to be served by both. The tests share
 * that database and build on each other: the import leaves the seeds n1 and n2, and the curation
 * test edits n1 and expects four seeds at its end. A server may show a change only after its next
 * refresh, so the checks on served seeds poll through `eventually`. Without `TEST_DATABASE_URL` a
 * single placeholder test stands in, failing under CI and skipped elsewhere.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { runCli } from './commands.ts';
import { createLogger } from './logging.ts';
import { startServer, type RunningServer } from './server.ts';
import { readSettings } from './settings.ts';
import { seedRecord, smallCatalogue } from './testing/fixtures.ts';
import { freshDatabaseUrl } from './testing/harness.ts';

/**
 * Both servers receive it through `env()`, and the sign-in form posts the same value.
 */
const ADMIN_TOKEN = 'c0ffee00deadbeef1234567890abcdef';

/**
 * Discards what is logged. The sink still has to call `done`, or the stream would wait on its
 * first write and buffer the rest.
 */
const quietLogger = () => createLogger('warn', new Writable({ write: (_chunk, _encoding, done) => done() }));

/**
 * Just the fields these tests read from the `/seeds` reply; the cast in `seedsOf` does not check
 * them.
 */
interface WireSeed {
  id: string;
  title: string;
  downloads: number;
}

const seedsOf = async (server: RunningServer): Promise<WireSeed[]> =>
  (await (await fetch(`${server.url}/seeds`)).json()) as WireSeed[];

/** Polls until `check` holds, for at most 10 s. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    // On a timeout the last value is returned instead of an error thrown, so the caller's own
    // assertion fails and shows the difference. A read that rejects ends the polling at once.
    if (check(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

if (process.env.TEST_DATABASE_URL) {
  describe('two server instances on one PostgreSQL database', { timeout: 60_000 }, () => {
    let databaseUrl = '';
    // Does nothing until `before` replaces it, so `after` has something to call even if the setup
    // stopped early.
    let drop = async () => {};
    let dir: string;
    let servers: RunningServer[] = [];
    // A function, because `dir` and `databaseUrl` are only set in `before`. Port 0 lets the system
    // pick a free port for each server, and the short refresh interval keeps the polling brief.
    const env = (): Record<string, string> => ({
      PORT: '0',
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: '1',
      SNAPSHOT_REFRESH_MS: '100',
      ADMIN_TOKEN,
    });

    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'loamlore-instances-'));
      // The parentheses are needed: a statement that begins with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ url: databaseUrl, drop } = await freshDatabaseUrl());
      // Both start at once: creating the tables and the first fill must not race.
      servers = await Promise.all([0, 1].map(() => startServer(readSettings({}, env()), quietLogger())));
    });
    after(async () => {
      // Both servers must let go of the database before it is dropped.
      await Promise.all(servers.map((server) => server.close()));
      await drop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('counts from both add up exactly, and a client counts once across them', async () => {
      // Expected counts are built on these, so the test does not depend on what the first fill
      // held.
      const before = await seedsOf(servers[0]);
      const ids = before.slice(0, 4).map((seed) => seed.id);
      // The forwarded address is what makes each request look like a client of its own, which
      // relies on `TRUST_PROXY` above. The client number is written in hex to form a valid address
      // group: 299 becomes 12b.
      const post = (server: RunningServer, seedId: string, address: string) =>
        fetch(`${server.url}/seeds/interaction`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', 'x-forwarded-for': address },
          body: JSON.stringify({ seedId, interactionType: 'download' }),
        }).then((reply) => reply.status);
      // 300 clients, each asking both instances for the same seed at once.
      const statuses = await Promise.all(
        Array.from({ length: 300 }, (_, i) => [
          post(servers[0], ids[i % 4], `2001:db8:${i.toString(16)}::1`),
          post(servers[1], ids[i % 4], `2001:db8:${i.toString(16)}::1`),
        ]).flat(),
      );
      // The second request of a client is answered 204 as well, so the status does not tell
      // whether a download was counted; only the totals below do.
      assert.deepEqual(new Set(statuses), new Set([204]));
      // 300 clients spread over 4 seeds make 75 each. Counting a client once per instance would
      // give 150.
      const expected = before.map((seed) => (ids.includes(seed.id) ? seed.downloads + 75 : seed.downloads));
      for (const server of servers) {
        const seeds = await eventually(
          () => seedsOf(server),
          (list) => list.every((seed, i) => seed.downloads === expected[i]),
        );
        assert.deepEqual(
          seeds.map((seed) => seed.downloads),
          expected,
        );
      }
    });

    test('an import is served by both after their refresh', async () => {
      const file = path.join(dir, 'next.json');
      const next = {
        ...smallCatalogue(),
        seeds: [seedRecord('n1', { title: 'Imported' }), seedRecord('n2')],
      };
      writeFileSync(file, JSON.stringify(next));
      let err = '';
      // The command works on the database directly and no request goes to either server, so both
      // have to pick up the new catalogue by themselves.
      const code = await runCli(
        ['import', '--allow-missing-pictures', file],
        { DATABASE_URL: databaseUrl, DATA_DIR: dir },
        {
          out: () => {},
          err: (text) => (err += text),
        },
      );
      assert.equal(code, 0, err);
      for (const server of servers) {
        // A list of two is the sign that the imported catalogue has replaced the earlier one.
        const seeds = await eventually(
          () => seedsOf(server),
          (list) => list.length === 2,
        );
        assert.deepEqual(
          seeds.map((seed) => [seed.id, seed.title]),
          [
            ['n1', 'Imported'],
            ['n2', 'Seed n2'],
          ],
        );
      }
    });

    test('curation: a sign-in holds on both; publishes from both land once each, or conflict', async () => {
      // Redirects are not followed, because the cookie is on the sign-in reply itself and would be
      // lost behind the page it leads to.
      const signIn = await fetch(`${servers[0].url}/admin/sign-in`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ name: 'Ada', token: ADMIN_TOKEN }),
      });
      // Only the name and value go back in a Cookie header; the attributes after the first
      // semicolon are for the client.
      const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
      // Signed in on the first server only, then the edit page is opened on both.
      const opened = await Promise.all(
        servers.map(async (server) => {
          const reply = await fetch(`${server.url}/admin/seeds/edit/n1`, { headers: { cookie } });
          assert.equal(reply.status, 200, 'the other instance takes the same session');
          const html = await reply.text();
          return {
            csrf: /name="_csrf" value="([^"]+)"/.exec(html)![1],
            base: /name="base" value="([^"]*)"/.exec(html)![1],
          };
        }),
      );
      // With a `base` the form edits an existing seed, without one it is sent as new. The first
      // page's `_csrf` value goes to both servers, so the second must accept it for the shared
      // session. No content type is set, since `fetch` adds the multipart one with its boundary.
      const publish = (server: RunningServer, id: string, title: string, base?: string) => {
        const form = new FormData();
        const fields: [string, string][] = [
          ['_csrf', opened[0].csrf],
          ...(base ? [['base', base] as [string, string]] : [['isNew', '1'] as [string, string]]),
          ['id', id],
          ['seed', '1'],
          ['title', title],
          ['category', 'villages'],
          ['edition', 'bedrock'],
          ['image', '/images/seeds/harbour-hamlet.jpg'],
          ['action', 'publish'],
        ];
        for (const [name, value] of fields) form.append(name, value);
        return fetch(`${server.url}/admin/seeds/save`, {
          method: 'POST',
          redirect: 'manual',
          headers: { cookie },
          body: form,
        }).then((reply) => reply.status);
      };
      // The same seed from both at once: one wins, the other is told.
      const same = await Promise.all(
        servers.map((server, i) => publish(server, 'n1', `By ${i}`, opened[i].base)),
      );
      // Either server may win, so the statuses are sorted, in a copy because `same` must keep its
      // order for finding the winner.
      assert.deepEqual([...same].sort(), [303, 409]);
      // New seeds from both at once: both land, each in a revision of its own.
      const apart = await Promise.all(servers.map((server, i) => publish(server, `new-${i}`, `New ${i}`)));
      assert.deepEqual(apart, [303, 303]);
      // The position of the 303 is the number of the server that won: [409, 303] gives "By 1".
      const winner = `By ${same.indexOf(303)}`;
      for (const server of servers) {
        // n1 and n2 from the import plus the two new seeds. The lines are compared sorted because
        // either new seed may have committed first.
        const seeds = await eventually(
          () => seedsOf(server),
          (list) => list.length === 4,
        );
        // The new seeds come last, in the order their publishes committed.
        assert.deepEqual(seeds.map((seed) => `${seed.id}: ${seed.title}`).sort(), [
          `n1: ${winner}`,
          'n2: Seed n2',
          'new-0: New 0',
          'new-1: New 1',
        ]);
      }
    });
  });
} else if (process.env.CI) {
  // Fails instead of skipping, so a CI run without a database cannot pass with the suite silently
  // left out.
  test('two server instances on one PostgreSQL database', () => {
    throw new Error('TEST_DATABASE_URL is not set: CI must source .ci/postgres.sh before the server tests');
  });
} else {
  test('two server instances on one PostgreSQL database', {
    skip: 'TEST_DATABASE_URL is not set (source .ci/postgres.sh to run it)',
  });
}
