import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';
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
