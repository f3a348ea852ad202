/*
 * Runs download recorders against each kind of store the harness offers, checking that a client
 * counts once per day however many recorders share the data, and that a finished day leaves
 * nothing behind. Tests move a `now` variable that the recorders read as their clock, so midnight
 * passes by assignment. The last test works on a SQLite file it lays out by hand.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { smallCatalogue } from '../testing/fixtures.ts';
import { freshStore, testStores } from '../testing/harness.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import { ClientHasher } from '../core/client_id.ts';
import { createLogger } from '../logging.ts';
import { DownloadRecorder } from './recorder.ts';

const log = createLogger('silent');
/**
 * Two minutes apart across midnight UTC, so only the change of date can explain a different
 * outcome.
 */
const DAY1 = Date.parse('2025-06-01T23:59:00Z');
const DAY2 = Date.parse('2025-06-02T00:01:00Z');

for (const kind of testStores()) {
  describe(`client identity on ${kind}`, () => {
    const cleanups: (() => Promise<void>)[] = [];
    after(async () => {
      // Reversed, so the stores close first, then `drop` runs, and the folder goes last.
      for (const cleanup of cleanups.reverse()) await cleanup();
    });
    const open = async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-recorder-'));
      const made = await freshStore(kind, dir);
      await made.store.fillIfNew(smallCatalogue());
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }), made.drop);
      // The closing step reads this array only when it runs, so stores added later by `again` are
      // closed too.
      const stores = [made.store];
      cleanups.push(async () => void (await Promise.all(stores.map((store) => store.close()))));
      return {
        store: made.store,
        again: async () => {
          const other = await made.again();
          stores.push(other);
          return other;
        },
      };
    };

    test('a client counts once a day across instances and restarts, and again the next day', async () => {
      const { store, again } = await open();
      let now = DAY1;
      const recorders = [
        new DownloadRecorder(store, { log, now: () => now }),
        new DownloadRecorder(await again(), { log, now: () => now }),
      ];
      try {
        const outcomes = await Promise.all(recorders.map((recorder) => recorder.record('a', '198.51.100.7')));
        // Either recorder may win the race, so the outcomes are sorted before comparing: exactly
        // one counts.
        assert.deepEqual(outcomes.sort(), ['counted', 'repeat']);
        // A new recorder holds no salt in memory and must get the day's salt from the store. A
        // different salt would hash the address differently and count it twice.
        const restarted = new DownloadRecorder(await again(), { log, now: () => now });
        recorders.push(restarted);
        assert.equal(await restarted.record('a', '198.51.100.7'), 'repeat');
        assert.equal(await restarted.record('a', '198.51.100.8'), 'counted');
        now = DAY2;
        // Both recorders still hold the first day's hasher here; the changed day makes each ask
        // for the new salt. The second answer is a repeat only if they got the same one.
        assert.equal(await recorders[1].record('a', '198.51.100.7'), 'counted');
        assert.equal(await recorders[0].record('a', '198.51.100.7'), 'repeat');
      } finally {
        recorders.forEach((recorder) => recorder.stop());
      }
    });

    test('once a day is over, its salt and marks are gone from the store', async () => {
      const { store } = await open();
      let now = DAY1;
      const recorder = new DownloadRecorder(store, { log, now: () => now });
      try {
        await recorder.record('b', '203.0.113.5');
        // The maker function's value would come back only if no salt were stored yet. The salt is
        // also kept for the check at the end, after the store has dropped it.
        const salt = await store.daySalt('2025-06-01', () => 'unused');
        assert.notEqual(salt, 'unused', 'the day has a salt of its own');
        now = DAY2;
        // The first download of a new day is what starts the forgetting.
        await recorder.record('b', '203.0.113.6');
        // This waits for the counts alone, not for the forgetting, hence the polling below.
        await recorder.drain();
        // Forgetting runs beside the first count of the day: the old salt is gone once asking for
        // it makes a new one (marks go in the same transaction).
        let again = '';
        // Gives up after 100 tries 50 ms apart, about five seconds, so a salt that stays fails the
        // assertion instead of hanging the test.
        for (let tries = 0; again !== 'made again' && tries < 100; tries++) {
          again = await store.daySalt('2025-06-01', () => 'made again');
          if (again !== 'made again') await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(again, 'made again');
        // Hashing with the saved salt gives the same client as the first download, so a mark still
        // present would answer "repeat". With a new salt this would count even if the mark had
        // stayed.
        const client = new ClientHasher('2025-06-01', salt).client('203.0.113.5');
        assert.deepEqual(await store.recordDownloads([{ seedId: 'b', client, day: '2025-06-01' }]), [
          'counted',
        ]);
      } finally {
        recorder.stop();
      }
    });
  });
}

test('opening an older database deletes the lasting client key it kept', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-recorder-'));
  try {
    const file = path.join(dir, 'catalogue.db');
    const old = new Database(file);
    old.exec(
      "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('secret:client-hash-key', 'k'), ('revision', '3')",
    );
    old.close();
    // Opening alone must do the deleting; nothing else is called on the store.
    await SqliteStore.open(file).close();
    const reopened = new Database(file, { readonly: true });
    // The revision row survives, so the clean-up takes the key and not the whole table.
    assert.deepEqual(reopened.prepare('SELECT key FROM meta').all(), [{ key: 'revision' }]);
    reopened.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
