/*
 * Checks against a real SQLite store in a temporary folder that history retention deletes only the
 * days before its cutoff, in batches, and that a second run finds nothing left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { createLogger } from '../logging.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { CatalogueStore } from '../store/store.ts';
import { smallCatalogue } from '../testing/fixtures.ts';
import { HistoryRetention } from './retention.ts';

test('retention keeps the configured days, today included, deleting in batches', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-retention-'));
  const store = SqliteStore.open(path.join(dir, 'catalogue.db'));
  try {
    await store.fillIfNew(smallCatalogue());
    const days = ['2025-05-01', '2025-05-02', '2025-05-03', '2025-05-04'];
    for (const day of days) {
      await store.recordDownloads(['a', 'b', 'c'].map((seedId) => ({ seedId, day, client: 'k' })));
    }
    await store.forgetDaysBefore('2025-05-05');
    const calls: string[] = [];
    // The wrapper inherits the other methods from the real store and replaces only `pruneHistory`,
    // which notes the day asked for and then calls the original.
    const counting: CatalogueStore = Object.assign(Object.create(store) as CatalogueStore, {
      pruneHistory: (day: string, limit: number) => {
        calls.push(day);
        return store.pruneHistory(day, limit);
      },
    });
    const retention = new HistoryRetention(counting, {
      days: 3,
      log: createLogger('silent'),
      // A fixed clock makes the cutoff predictable: three days counting 5 May are the 3rd, 4th and
      // 5th, so the 1st and 2nd go.
      now: () => Date.parse('2025-05-05T08:00:00Z'),
      batch: 2,
      pauseMs: 0,
    });
    assert.equal(retention.cutoff(), '2025-05-03');
    // Two days of 3 seeds and 3 profiles (each seed its own), two rows per table and call.
    assert.equal(await retention.runOnce(), 12);
    // Six rows in each of two tables, at most two per table and call, take at least three calls.
    assert.ok(calls.length >= 3);
    assert.ok(calls.every((day) => day === '2025-05-03'));
    const kept = await store.readSeedDays(['a', 'b', 'c'], '2025-01-01', '2025-12-31');
    assert.deepEqual([...new Set(kept.map((row) => row.day))].sort(), ['2025-05-03', '2025-05-04']);
    assert.equal(await retention.runOnce(), 0);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
