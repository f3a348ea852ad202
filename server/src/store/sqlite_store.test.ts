import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { storeContract } from './contract.ts';
import { SqliteStore } from './sqlite_store.ts';
import { ThreadedSqliteStore } from './threaded_store.ts';

const dirs: string[] = [];

function dumpOf(file: string): () => Promise<string> {
  return async () => {
    const db = new Database(file, { readonly: true });
    try {
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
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
    assert.equal(store.thread.failing, true);
    await assert.rejects(store.recordDownloads([mark('k1')]), /the store thread has stopped/);
    await restarted();
    // Dead again before it answered anything: the pause doubles.
    await store.thread.current?.terminate();
    await restarted();
    assert.deepEqual(await store.recordDownloads([mark('k1'), mark('k2')]), ['counted', 'counted']);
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
    const many = Array.from({ length: 5000 }, (_, i) => seedRecord(`m${i}`));
    const superseded = first.replaceCatalogue({ ...smallCatalogue(), seeds: many }).then(
      () => 'finished',
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    const next = { ...smallCatalogue(), seeds: [seedRecord('z')] };
    assert.deepEqual(await second.replaceCatalogue(next), { added: 1, kept: 0, removed: 3 });
    assert.equal(await superseded, 'another import started meanwhile; this one changed nothing');
    assert.deepEqual(await first.readCatalogue(), next);
  } finally {
    await first.close();
    await second.close();
  }
});
