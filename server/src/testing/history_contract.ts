/*
 * Runs shared checks on how a store keeps download counts per day once the marks of single clients
 * are dropped. Each test opens its own store through the `open` it is given, fills a catalogue,
 * records marks, and then calls `forgetDaysBefore`, `replaceCatalogue` or `pruneHistory` before
 * reading back with `readHistory` and `readSeedDays`. The order matters: marks count while they
 * are held, and forgetting their day must leave the same sums. The small helpers build marks with
 * distinct clients and reduce replies to plain objects, so the comparisons ignore row order and
 * days without downloads.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seedRecord, smallCatalogue } from './fixtures.ts';
import type { HistoryRange, SeedHistory } from '../store/history.ts';
import type { CatalogueStore, DownloadMark } from '../store/store.ts';

type Open = () => Promise<{ store: CatalogueStore; dump?: () => Promise<string> }>;

const mark = (seedId: string, client: string, day: string): DownloadMark => ({ seedId, client, day });

/** n distinct clients downloading a seed on a day. */
const marks = (seedId: string, day: string, n: number, tag = 'k'): DownloadMark[] =>
  Array.from({ length: n }, (_, i) => mark(seedId, `${tag}-${seedId}-${day}-${i}`, day));

/**
 * Pairs are [this period, the one before], so `a: [2, 3]` means 2 downloads from `from` to `to`
 * and 3 in the days from `previousFrom` up to `from`.
 */
function totals(seeds: SeedHistory[]): Record<string, [number, number]> {
  return Object.fromEntries(seeds.map((seed) => [seed.id, [seed.downloads, seed.previous]]));
}

/**
 * Adds rows that share a day and drops days that sum to zero, so a store may list empty days or
 * leave them out.
 */
function dayTotals(days: { day: string; java: number; bedrock: number }[]): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const row of days) {
    if (row.java + row.bedrock > 0) sums[row.day] = (sums[row.day] ?? 0) + row.java + row.bedrock;
  }
  return sums;
}

/** Daily totals: kept when a day is forgotten, summed over periods, pruned by age. */
export function historyContract(open: Open): void {
  describe('daily totals', () => {
    // Both ends count: this period is the 10th to the 16th, and the previous one the 3rd to the
    // 9th. The 20th lies outside both, so the 7 downloads recorded there must not show in the
    // sums.
    const week: HistoryRange = { previousFrom: '2025-03-03', from: '2025-03-10', to: '2025-03-16' };

    test('survive the forgetting of their day, hold no client data, and sum per period', async () => {
      const { store, dump } = await open();
      await store.fillIfNew(smallCatalogue());
      await store.daySalt('2025-03-04', () => 'salt-of-the-fourth');
      await store.recordDownloads([
        ...marks('a', '2025-03-04', 3),
        ...marks('b', '2025-03-04', 1),
        ...marks('a', '2025-03-11', 2),
        ...marks('c', '2025-03-11', 4),
        ...marks('a', '2025-03-20', 7),
      ]);
      // Still marks: counted from them until forgotten.
      assert.deepEqual(totals((await store.readHistory(week)).seeds), { a: [2, 3], b: [0, 1], c: [4, 0] });
      // Drops the marks of the 4th and 11th, while those of the 20th stay held. The sums read
      // above must come out the same from the kept totals.
      await store.forgetDaysBefore('2025-03-15');
      // Today's marks count beside the kept totals.
      await store.recordDownloads([
        ...marks('b', '2025-03-15', 5),
        mark('b', 'k-b-2025-03-15-0', '2025-03-15'),
      ]);
      const read = await store.readHistory(week);
      assert.deepEqual(totals(read.seeds), { a: [2, 3], b: [5, 1], c: [4, 0] });
      // Days come from the current period alone: the 11th has 2 + 4 = 6, the 15th has 5 because
      // its sixth mark repeats a client, and the 4th is absent.
      assert.deepEqual(dayTotals(read.days), { '2025-03-11': 6, '2025-03-15': 5 });
      const caves = await store.readHistory(week, { category: 'caves' });
      assert.deepEqual(totals(caves.seeds), { c: [4, 0] });
      assert.deepEqual(dayTotals(caves.days), { '2025-03-11': 4 });
      const bedrock = await store.readHistory(week, { edition: 'bedrock' });
      assert.deepEqual(totals(bedrock.seeds), { b: [5, 1] });
      assert.deepEqual(
        bedrock.days
          .filter((row) => row.java + row.bedrock > 0)
          .map((row) => [row.day, row.java, row.bedrock]),
        [['2025-03-15', 0, 5]],
      );
      // "1.21" is not "1.21.4": versions match whole.
      assert.deepEqual(totals((await store.readHistory(week, { version: '1.21' })).seeds), { c: [4, 0] });
      // Spans forgotten days and days still held as marks, which must come back in one shape.
      // Sorting here leaves the order of rows up to the store.
      assert.deepEqual(
        (await store.readSeedDays(['a', 'b'], '2025-03-01', '2025-03-31')).sort((x, y) =>
          `${x.seedId}${x.day}`.localeCompare(`${y.seedId}${y.day}`),
        ),
        [
          { seedId: 'a', day: '2025-03-04', downloads: 3 },
          { seedId: 'a', day: '2025-03-11', downloads: 2 },
          { seedId: 'a', day: '2025-03-20', downloads: 7 },
          { seedId: 'b', day: '2025-03-04', downloads: 1 },
          { seedId: 'b', day: '2025-03-15', downloads: 5 },
        ],
      );
      if (dump) {
        const everything = await dump();
        assert.doesNotMatch(everything, /k-[abc]-2025-03-(04|11)/, 'a forgotten day keeps no client');
        assert.doesNotMatch(everything, /salt-of-the-fourth/);
        assert.match(everything, /k-b-2025-03-15-0/, 'the dump does show what is held');
      }
    });

    test('a day counted after a later one keeps later periods right', async () => {
      const { store } = await open();
      await store.fillIfNew(smallCatalogue());
      await store.recordDownloads([...marks('a', '2025-03-05', 2), ...marks('a', '2025-03-12', 3)]);
      await store.forgetDaysBefore('2025-03-13');
      // An instance whose clock lags still counts the 5th.
      await store.recordDownloads(marks('a', '2025-03-05', 4, 'late'));
      // The second forgetting must add to the 5th's kept total, not replace it: 2 + 4 = 6 for the
      // previous period, beside the 12th's 3.
      await store.forgetDaysBefore('2025-03-13');
      const read = await store.readHistory(week);
      assert.deepEqual(totals(read.seeds).a, [3, 6]);
      // Here the previous period is the 12th alone. It must still give 3, so the 4 late downloads
      // may not leak into a day after their own.
      const later = await store.readHistory({
        previousFrom: '2025-03-12',
        from: '2025-03-13',
        to: '2025-03-13',
      });
      assert.deepEqual(totals(later.seeds).a, [0, 3]);
    });

    test('a read after an import lists the new catalogue: titles, new seeds, gone seeds', async () => {
      const { store } = await open();
      await store.fillIfNew(smallCatalogue());
      await store.recordDownloads([...marks('a', '2025-03-11', 2), ...marks('b', '2025-03-11', 1)]);
      const titles = async () =>
        Object.fromEntries((await store.readHistory(week)).seeds.map((seed) => [seed.id, seed.title]));
      // Reading before the import matters: a store that remembers this answer must not repeat it
      // afterwards. Seed c is listed although it has no downloads.
      assert.deepEqual(Object.keys(await titles()).sort(), ['a', 'b', 'c']);
      const { seeds, ...rest } = smallCatalogue();
      await store.replaceCatalogue({
        ...rest,
        seeds: [{ ...seeds[0]!, title: 'Renamed' }, seeds[2]!, seedRecord('d', { category: 'caves' })],
      });
      assert.deepEqual(await titles(), { a: 'Renamed', c: seeds[2]!.title, d: seedRecord('d').title });
      const read = await store.readHistory(week, { category: 'caves' });
      assert.deepEqual(read.seeds.map((seed) => seed.id).sort(), ['c', 'd']);
      assert.deepEqual(totals((await store.readHistory(week)).seeds).a, [2, 0]);
    });

    test('retention deletes only rows before its day, in batches, and periods after it still sum', async () => {
      const { store } = await open();
      const ids = ['s1', 's2', 's3'];
      await store.fillIfNew({ ...smallCatalogue(), seeds: ids.map((id) => seedRecord(id)) });
      const days = ['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04'];
      for (const day of days) {
        // Gives s1, s2 and s3 one, two and three downloads a day, so each day sums to 6 and a
        // mix-up between seeds would show.
        await store.recordDownloads(ids.flatMap((id, i) => marks(id, day, i + 1)));
      }
      await store.forgetDaysBefore('2025-01-05');
      const range = { previousFrom: '2025-01-03', from: '2025-01-04', to: '2025-01-04' };
      const before = totals((await store.readHistory(range)).seeds);
      let deleted = 0;
      let batches = 0;
      // Starts at -1 to enter the loop and ends on the first call that deletes nothing. Six seed
      // rows at two a call take three calls, and the empty one makes four.
      for (let gone = -1; gone !== 0; batches++) {
        gone = await store.pruneHistory('2025-01-03', 2);
        assert.ok(gone <= 4, 'at most the limit per table');
        deleted += gone;
      }
      // 3 seeds and 1 profile on each of two days.
      assert.equal(deleted, 2 * 3 + 2);
      assert.ok(batches >= 4);
      assert.deepEqual(totals((await store.readHistory(range)).seeds), before);
      assert.deepEqual(before, { s1: [1, 1], s2: [2, 2], s3: [3, 3] });
      const kept = await store.readSeedDays(ids, '2024-12-01', '2025-02-01');
      assert.deepEqual([...new Set(kept.map((row) => row.day))].sort(), ['2025-01-03', '2025-01-04']);
      // The period covers the pruned days too, yet sums just the 3rd and 4th: s3 gives 3 + 3 = 6.
      const all = await store.readHistory({
        previousFrom: '2024-12-01',
        from: '2025-01-01',
        to: '2025-01-31',
      });
      assert.deepEqual(totals(all.seeds), { s1: [2, 0], s2: [4, 0], s3: [6, 0] });
      assert.deepEqual(dayTotals(all.days), { '2025-01-03': 6, '2025-01-04': 6 });
    });
  });
}
