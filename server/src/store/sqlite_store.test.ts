import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { storeContract } from './contract.ts';
import { SqliteStore } from './sqlite_store.ts';
import { ThreadedSqliteStore } from './threaded_store.ts';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

storeContract('SQLite', {
  async fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
    dirs.push(dir);
    const file = path.join(dir, 'nested', 'catalogue.db');
    return { store: SqliteStore.open(file), again: async () => SqliteStore.open(file) };
  },
});

storeContract('SQLite on a worker thread', {
  async fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-sqlite-'));
    dirs.push(dir);
    const file = path.join(dir, 'catalogue.db');
    return { store: await ThreadedSqliteStore.open(file), again: () => ThreadedSqliteStore.open(file) };
  },
});
