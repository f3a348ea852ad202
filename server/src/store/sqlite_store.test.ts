/*
 * Runs the shared store contract against SQLite twice, once on a connection in the calling thread
 * and once through a worker thread, then tests what only these stores do. Those tests cover a
 * worker that dies and is started again, an import overtaken by a later one, and download batches
 * that pile up while a commit runs. They work on real database files in temporary directories,
 * because the log file, second connections and restarts need a file on disk. Each directory goes
 * into one shared list, which a single hook empties from disk at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { storeContract } from '../testing/store_contract.ts';
import { SqliteStore } from './sqlite_store.ts';
import { ThreadedSqliteStore } from './threaded_store.ts';

const dirs: string[] = [];

function dumpOf(file: string): () => Promise<string> {
  return async () => {
    // A connection of its own, so the dump holds only what was committed, whatever the store under
    // test still has in hand.
    const db = new Database(file, { readonly: true });
    try {
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
      // A table name cannot be a bound parameter, so it is quoted into the SQL. The result holds
      // rows only, without the names of their tables.
      return JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
    } finally {
      db.close();
    }
  };
}
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

storeContract('SQLite', {
  async fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
    dirs.push(dir);
    // The `nested` directory does not exist yet: opening the store has to create it.
    const file = path.join(dir, 'nested', 'catalogue.db');
    return { store: SqliteStore.open(file), again: async () => SqliteStore.open(file), dump: dumpOf(file) };
  },
});

storeContract('SQLite on a worker thread', {
  async fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
    dirs.push(dir);
    const file = path.join(dir, 'catalogue.db');
    return {
      store: await ThreadedSqliteStore.open(file),
      again: () => ThreadedSqliteStore.open(file),
      dump: dumpOf(file),
    };
  },
});

test('a store thread that dies fails what was asked of it, is started again with growing pauses, and logged', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
  dirs.push(dir);
  const lines: string[] = [];
  const log = {
    error: (_: object, message: string) => lines.push(message),
    warn: (_: object, message: string) => lines.push(message),
  };
  const store = await ThreadedSqliteStore.open(path.join(dir, 'catalogue.db'), { log, restartDelayMs: 50 });
  const mark = (client: string) => ({ seedId: 'a', client, day: '2025-03-14' });
  const restarted = async () => {
    while (store.thread.failing) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  try {
    await store.fillIfNew(smallCatalogue());
    await store.thread.current?.terminate();
    // `terminate` resolves once the thread has exited, and by then the store must already report
    // the failure; the next call relies on that to be rejected.
    assert.equal(store.thread.failing, true);
    await assert.rejects(store.recordDownloads([mark('k1')]), /the store thread has stopped/);
    await restarted();
    // Dead again before it answered anything: the pause doubles.
    await store.thread.current?.terminate();
    await restarted();
    // `k1` counts here although it was sent before: the rejected call left no mark behind, or this
    // would be a repeat.
    assert.deepEqual(await store.recordDownloads([mark('k1'), mark('k2')]), ['counted', 'counted']);
    // 5 is the count the seed's row came with, 2 the marks just counted; the read adds the two.
    assert.equal((await store.readCatalogue()).seeds[0].downloads, 5 + 2);
    assert.deepEqual(lines, [
      'the store thread has stopped; starting it again in 50 ms',
      'the store thread was started again',
      'the store thread has stopped; starting it again in 100 ms',
      'the store thread was started again',
    ]);
  } finally {
    await store.close();
  }
});

test('an import started while another is still writing supersedes it; the first changes nothing', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
  dirs.push(dir);
  const file = path.join(dir, 'catalogue.db');
  const [first, second] = [SqliteStore.open(file), SqliteStore.open(file)];
  try {
    await first.fillIfNew(smallCatalogue());
    // 5000 seeds at 500 a slice make ten transactions, each followed by a pause of at least 7.5
    // ms. The first import therefore needs 75 ms or more before its swap, and the 20 ms wait below
    // ends while it is still staging.
    const many = Array.from({ length: 5000 }, (_, i) => seedRecord(`m${i}`));
    // Both handlers are attached at once, since the rejection can arrive while the second import
    // is being awaited and would otherwise count as unhandled.
    const superseded = first.replaceCatalogue({ ...smallCatalogue(), seeds: many }).then(
      () => 'finished',
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const next = { ...smallCatalogue(), seeds: [seedRecord('z')] };
    assert.deepEqual(await second.replaceCatalogue(next), { added: 1, kept: 0, removed: 3 });
    assert.equal(await superseded, 'another import started meanwhile; this one changed nothing');
    // Read through the first connection, which must see the catalogue the second one swapped in.
    assert.deepEqual(await first.readCatalogue(), next);
  } finally {
    await first.close();
    await second.close();
  }
});

describe('download batches that queue on the store thread', () => {
  const daySalt = { day: '2025-03-14', salt: 'salt-of-the-day' };
  const visit = (seedId: string, address: string) => ({ seedId, address, daySalt });
  // A long first batch: the others arrive while it commits, and wait.
  const first = Array.from({ length: 20_000 }, (_, i) => visit('a', `198.51.100.${i % 250}:${i}`));
  // The second batch holds one new mark and one repeat of the batch before it, so its outcomes
  // come out right only if batches are applied in the order sent. The same address still counts
  // for `b`, as marks are kept per seed.
  const queued = [
    [visit('a', '203.0.113.1')],
    [visit('b', '203.0.113.1'), visit('a', '203.0.113.1')],
    [visit('c', '203.0.113.2')],
  ];

  async function opened(): Promise<{ store: ThreadedSqliteStore; wal: () => number }> {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
    dirs.push(dir);
    const file = path.join(dir, 'catalogue.db');
    const store = await ThreadedSqliteStore.open(file);
    await store.fillIfNew(smallCatalogue());
    // Measured while the store is open: SQLite removes the log when the last connection closes.
    return { store, wal: () => statSync(`${file}-wal`).size };
  }

  test('share one commit, each with its own outcomes, as if sent one after another', async () => {
    const together = await opened();
    const apart = await opened();
    try {
      // All four calls are made before any is awaited, which lets the last three queue; the loop
      // below awaits each batch before sending the next.
      const sent = [first, ...queued].map((marks) => together.store.recordAddressDownloads(marks));
      const outcomes = await Promise.all(sent);
      const oneByOne = [];
      for (const marks of [first, ...queued]) oneByOne.push(await apart.store.recordAddressDownloads(marks));
      assert.deepEqual(outcomes.slice(1), [['counted'], ['counted', 'repeat'], ['counted']]);
      assert.deepEqual(outcomes, oneByOne);
      assert.deepEqual(await together.store.readCatalogue(), await apart.store.readCatalogue());
      // The same rows, in fewer commits: fewer pages written to the log.
      assert.ok(together.wal() < apart.wal(), `${together.wal()} bytes of log, against ${apart.wal()}`);
    } finally {
      await together.store.close();
      await apart.store.close();
    }
  });

  test('a batch the store refuses fails alone; the others beside it count', async () => {
    const { store } = await opened();
    try {
      // A salt that cannot key a hash: the store throws on that batch alone.
      const broken = [
        { seedId: 'b', address: '203.0.113.9', daySalt: { day: daySalt.day } as typeof daySalt },
      ];
      // Each promise turns its own rejection into a value, so `Promise.all` waits for all four
      // outcomes instead of failing at the first refusal.
      const sent = [first, queued[0], broken, queued[2]].map((marks) =>
        store.recordAddressDownloads(marks).then(
          (outcome) => outcome,
          () => 'refused',
        ),
      );
      const outcomes = await Promise.all(sent);
      assert.deepEqual(outcomes.slice(1), [['counted'], 'refused', ['counted']]);
      // The refused batch is the only one here that names `b`, so a count of 0 shows that nothing
      // of it was kept.
      assert.equal((await store.readCatalogue()).seeds.find((seed) => seed.id === 'b')?.downloads, 0);
    } finally {
      await store.close();
    }
  });
});
