/*
 * Runs the reply builder in its worker thread against real stores and checks its output, its
 * failures and its restart. The in-process builder serves as the reference: both read the same
 * filled store and must give equal replies. The remaining tests use SQLite only, and look at a
 * store that cannot be opened, a thread that is killed, and the thread's part in moving the
 * write-ahead log into the database file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { freshStore, testStores } from '../testing/harness.ts';
import { servedSeed } from '../catalogue/served.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { asciiJson, type PreparedReply } from './prepared.ts';
import { ThreadSnapshotBuilder, type StoreSource } from './snapshot_thread.ts';
import { inProcessBuilder } from './snapshots.ts';

/**
 * Removed only after all tests, when each has closed its builder and store.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Keeps what a client would receive and leaves out the cached `joined` lists. A body that crossed
 * the thread boundary as a bare Uint8Array becomes `false` here and so fails the comparison, as
 * replies need real Buffers.
 */
const wire = (reply: PreparedReply) =>
  Object.fromEntries(
    Object.entries(reply.variants).map(([encoding, variant]) => [
      encoding,
      variant && {
        etag: variant.etag,
        headers: variant.headers,
        body: Buffer.isBuffer(variant.body) && variant.body,
      },
    ]),
  );

const base = 'https://seeds.example';

for (const kind of testStores()) {
  test(`the builder thread on ${kind} sends exactly the replies built on the event loop`, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-snapshot-'));
    dirs.push(dir);
    const made = await freshStore(kind, dir);
    // The thread opens the store for itself, so it is told where to find it: a file on SQLite, a
    // connection string and schema on PostgreSQL.
    const builder = ThreadSnapshotBuilder.start(
      kind === 'SQLite'
        ? { kind: 'sqlite', file: path.join(dir, 'catalogue.db') }
        : ({
            kind: 'postgres',
            connectionString: process.env.TEST_DATABASE_URL!,
            schema: made.schema,
          } as StoreSource),
    );
    try {
      // Enough seeds that every reply is compressed and the store is read in several pages, and
      // records the app would refuse first, amid the others and last.
      const seeds = Array.from({ length: 4100 }, (_, i) => seedRecord(`s${i}`, { downloads: i }));
      // An empty image is what gets these three refused. After the `unshift` below the middle one
      // sits at index 2501 of 4103.
      seeds.splice(2500, 0, seedRecord('bad-amid', { image: '' }));
      seeds.unshift(seedRecord('bad-first', { image: '' }));
      seeds.push(seedRecord('bad-last', { image: '' }));
      await made.store.fillIfNew({ ...smallCatalogue(), seeds });
      const [threaded, local] = await Promise.all([
        builder.build(base),
        inProcessBuilder(made.store).build(base),
      ]);
      for (const key of ['versions', 'categories', 'seeds'] as const) {
        assert.deepEqual(wire(threaded[key]), wire(local[key]), key);
        assert.deepEqual(threaded[key].etags, local[key].etags);
      }
      // Two absent variants would also compare equal above, so this makes sure compressed bodies
      // were really compared.
      assert.ok(threaded.seeds.variants.br && threaded.seeds.variants.gzip);
      // The refusals come in the store's order, not sorted by id, which would put "bad-amid"
      // first.
      assert.deepEqual(
        threaded.refused.map((left) => left.seedId),
        ['bad-first', 'bad-amid', 'bad-last'],
      );
      // Written record by record from two passes over the store: the same bytes as the whole list's.
      const served = seeds.filter((seed) => !seed.id.startsWith('bad')).map((seed) => servedSeed(seed, base));
      assert.deepEqual(threaded.seeds.variants.identity.body, asciiJson(served));
    } finally {
      // The users of the store go first: the builder, then the store, and only then is what lies
      // beneath dropped.
      await builder.close();
      await made.store.close();
      await made.drop();
    }
  });
}

test('a builder thread that cannot open its store fails each build with the reason', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-snapshot-'));
  dirs.push(dir);
  // The path given is a directory, which SQLite cannot open as a database. Starting does not
  // throw; the reason arrives with the build.
  const builder = ThreadSnapshotBuilder.start({ kind: 'sqlite', file: dir });
  try {
    await assert.rejects(builder.build('http://127.0.0.1'), /unable to open database file/);
  } finally {
    await builder.close();
  }
});

test('a builder thread that dies is started again, and builds again', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-snapshot-'));
  dirs.push(dir);
  const made = await freshStore('SQLite', dir);
  await made.store.fillIfNew(smallCatalogue());
  const lines: string[] = [];
  const log = {
    error: (_: object, line: string) => lines.push(line),
    warn: (_: object, line: string) => lines.push(line),
  };
  const builder = ThreadSnapshotBuilder.start(
    { kind: 'sqlite', file: path.join(dir, 'catalogue.db') },
    {
      log,
      restartDelayMs: 20,
    },
  );
  try {
    // A first successful build shows that the thread was up before it is killed.
    await builder.build('http://127.0.0.1');
    await builder.thread.current?.terminate();
    assert.equal(builder.failing, true);
    // While the thread is down a build is rejected, not held back until the restart.
    await assert.rejects(builder.build('http://127.0.0.1'), /the reply builder thread has stopped/);
    while (builder.failing) await new Promise((resolve) => setTimeout(resolve, 10));
    const built = await builder.build('http://127.0.0.1');
    assert.equal(JSON.parse(built.seeds.variants.identity.body.toString('latin1')).length, 3);
    // Both log levels feed one list, so this checks the wording, the order and that nothing else
    // was logged.
    assert.deepEqual(lines, [
      'the reply builder thread has stopped; starting it again in 20 ms',
      'the reply builder thread was started again',
    ]);
  } finally {
    await builder.close();
    await made.store.close();
  }
});

test('on SQLite the builder thread copies the log into the database, which the writer leaves to it', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-snapshot-'));
  dirs.push(dir);
  const file = path.join(dir, 'catalogue.db');
  const writer = SqliteStore.open(file, { checkpointElsewhere: true });
  const builder = ThreadSnapshotBuilder.start({ kind: 'sqlite', file });
  try {
    await writer.fillIfNew(smallCatalogue());
    // Taken before the marks are written, so growth past it means that pages were copied out of
    // the log.
    const before = statSync(file).size;
    // A few hundred pages of marks: well under the writer's own threshold, so only in the log.
    const marks = Array.from({ length: 5000 }, (_, i) => ({
      seedId: 'a',
      day: '2025-06-01',
      client: `k${i}`,
    }));
    await writer.recordDownloads(marks);
    assert.equal(statSync(file).size, before, 'the writer itself copies nothing back');
    const deadline = Date.now() + 10_000;
    // Ends on the first growth or after 10 s; the assertion below tells which it was.
    while (statSync(file).size === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Measured while both sides are still open, since SQLite also copies the log back when the
    // last connection closes, and the file could then grow without the thread's help.
    assert.ok(statSync(file).size > before, 'the marks reached the database file');
  } finally {
    await builder.close();
    await writer.close();
  }
});
