/*
 * Defines the behaviour a catalogue store must show, as one suite that runs against whatever
 * factory it is handed. The factory supplies an empty database and a way to open a second store on
 * it, which the tests use to play two instances working at once. The tests write through
 * `fillIfNew`, `recordDownloads` and `replaceCatalogue`, then judge the result by the outcomes
 * returned, the catalogue read back and the change token. Most open their own database, but the
 * downloads group shares one store, so its tests depend on running in order. Stores opened through
 * the wrapper are closed together at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Catalogue } from '../catalogue/types.ts';
import { seedRecord, smallCatalogue } from './fixtures.ts';
import { ClientHasher } from '../core/client_id.ts';
import { historyContract } from './history_contract.ts';
import { isRevisionMoved, type CatalogueStore, type DownloadMark } from '../store/store.ts';

/** Opens a store on a fresh, empty database; `again` opens a second store on the same database. */
export interface StoreFactory {
  /**
   * Must give a separate database on each call, since tests reuse the same seed ids, clients and
   * days and would otherwise see each other's counts.
   */
  fresh(): Promise<{
    store: CatalogueStore;
    again: () => Promise<CatalogueStore>;
    /** Every value of every table, as one text, to search for what must not be kept. */
    dump?: () => Promise<string>;
  }>;
}

/**
 * The default day for marks, and the cutoff in the forgetting test, where it stands for the
 * earliest day whose marks and salt are kept.
 */
const day = '2025-03-14';
const mark = (seedId: string, client: string, onDay = day): DownloadMark => ({ seedId, client, day: onDay });

/**
 * Reads counts through the public catalogue, so a test sees what a caller would see and not just
 * the outcomes of its own writes.
 */
async function downloadsOf(store: CatalogueStore): Promise<Record<string, number>> {
  const catalogue = await store.readCatalogue();
  return Object.fromEntries(catalogue.seeds.map((seed) => [seed.id, seed.downloads]));
}

/** The behaviour every store must share; run once per implementation. */
export function storeContract(name: string, factory: StoreFactory): void {
  describe(`${name} store contract`, () => {
    // Holds first and second stores alike, so the `after` hook can close them even when a test
    // fails halfway.
    const opened: CatalogueStore[] = [];
    const open = async (): Promise<{
      store: CatalogueStore;
      again: () => Promise<CatalogueStore>;
      dump?: () => Promise<string>;
    }> => {
      const made = await factory.fresh();
      opened.push(made.store);
      return {
        store: made.store,
        dump: made.dump,
        again: async () => {
          const other = await made.again();
          opened.push(other);
          return other;
        },
      };
    };
    after(async () => {
      // A failing close is swallowed, so it neither fails the suite nor keeps the hook from
      // waiting for the other stores.
      await Promise.all(opened.map((store) => store.close().catch(() => {})));
    });

    test('fills a new store once, then keeps what it holds', async () => {
      const { store } = await open();
      assert.deepEqual((await store.readCatalogue()).seeds, []);
      assert.equal(await store.fillIfNew(smallCatalogue()), true);
      assert.deepEqual(await store.readCatalogue(), smallCatalogue());
      const other: Catalogue = { versions: ['1.0'], categories: ['caves'], seeds: [] };
      // The second catalogue differs in versions, categories and seeds, so a partial overwrite
      // would show in the read that follows.
      assert.equal(await store.fillIfNew(other), false);
      assert.deepEqual(await store.readCatalogue(), smallCatalogue());
    });

    test('an emptied catalogue is not refilled', async () => {
      const { store } = await open();
      // Importing no seeds into a fresh store still marks it as filled. Newness therefore cannot
      // be judged by whether there are seeds, or a restart could bring back a catalogue that was
      // emptied on purpose.
      await store.replaceCatalogue({ versions: ['1.21'], categories: ['caves'], seeds: [] });
      assert.equal(await store.fillIfNew(smallCatalogue()), false);
      assert.deepEqual((await store.readCatalogue()).seeds, []);
    });

    describe('downloads', () => {
      // Shared by the tests of this group, whose marks carry over: client k1 on seed a, counted in
      // the first test, is the repeat expected in the last one. Reordering the tests changes their
      // expected outcomes.
      let store: CatalogueStore;
      before(async () => {
        ({ store } = await open());
        await store.fillIfNew(smallCatalogue());
      });

      test('count once per client, seed and day', async () => {
        // Outcomes line up with the marks given. The last mark repeats the first within the same
        // batch, so duplicates must be caught there as well as against marks already stored.
        assert.deepEqual(
          await store.recordDownloads([mark('a', 'k1'), mark('a', 'k2'), mark('b', 'k1'), mark('a', 'k1')]),
          ['counted', 'counted', 'counted', 'repeat'],
        );
        assert.deepEqual(await store.recordDownloads([mark('a', 'k1'), mark('a', 'k1', '2025-03-15')]), [
          'repeat',
          'counted',
        ]);
        // Seed a starts at 5 and gains k1 and k2 on the 14th and k1 again on the 15th. Seed b
        // gains one.
        assert.deepEqual(await downloadsOf(store), { a: 5 + 3, b: 1, c: 0 });
      });

      // Stores that hash clients themselves (on their own thread) must count as if handed the hash.
      test('a download by address counts as the download of its hash, and only the hash is kept', async (t) => {
        if (!store.recordAddressDownloads) return t.skip('hashes no clients itself');
        const daySalt = { day: '2025-05-01', salt: 'salt-of-the-day' };
        const hash = new ClientHasher(daySalt.day, daySalt.salt).client('198.51.100.23');
        const other = { day: '2025-05-02', salt: 'salt-of-the-next-day' };
        // The same address counts again under the next day's salt, because both the day and the
        // hash differ. An unknown seed is reported in its own place without spoiling the rest of
        // the batch.
        assert.deepEqual(
          await store.recordAddressDownloads([
            { seedId: 'c', address: '198.51.100.23', daySalt },
            { seedId: 'c', address: '198.51.100.23', daySalt },
            { seedId: 'c', address: '198.51.100.23', daySalt: other },
            { seedId: 'nope', address: '198.51.100.23', daySalt },
          ]),
          ['counted', 'repeat', 'counted', 'unknown-seed'],
        );
        // A repeat here proves that the stored client equals the hash computed above. The raw
        // address on the next line is counted as a new client, so it was not what the store kept.
        assert.deepEqual(await store.recordDownloads([mark('c', hash, daySalt.day)]), ['repeat']);
        assert.deepEqual(await store.recordDownloads([mark('c', '198.51.100.23', daySalt.day)]), ['counted']);
      });

      test('unknown seeds change nothing, whatever their id holds', async () => {
        const before = await store.changeToken();
        // Ids holding SQL must be matched as plain text, and 'A' must not match seed a, so ids are
        // case-sensitive.
        const ids = ['nope', "a' OR '1'='1", 'a; DROP TABLE seeds', '', 'A'];
        // The id 'nope' comes twice with the same client, and the second is still unknown, not a
        // repeat: no mark is left behind for a seed that does not exist.
        const outcomes = await store.recordDownloads([
          ...ids.map((id) => mark(id, 'k9')),
          mark('nope', 'k9'),
        ]);
        assert.deepEqual(
          outcomes,
          [...ids, 'nope'].map(() => 'unknown-seed'),
        );
        assert.equal(await store.changeToken(), before);
      });

      test('the change token moves with counts, not with repeats', async () => {
        const before = await store.changeToken();
        // Needs a mark that no earlier test in the group has made, or the token would rightly stay
        // put.
        await store.recordDownloads([mark('c', 'k1')]);
        const counted = await store.changeToken();
        assert.notEqual(counted, before);
        await store.recordDownloads([mark('c', 'k1')]);
        assert.equal(await store.changeToken(), counted);
      });

      test('forgotten days lose their marks and their salt; the day given keeps both', async () => {
        await store.recordDownloads([mark('b', 'old', '2025-01-01')]);
        assert.equal(await store.daySalt('2025-01-01', () => 'old salt'), 'old salt');
        assert.equal(await store.daySalt(day, () => 'salt of the day'), 'salt of the day');
        await store.forgetDaysBefore(day);
        // The old mark counts again because its first record is gone, while k1 on the cutoff day
        // is still remembered.
        assert.deepEqual(await store.recordDownloads([mark('b', 'old', '2025-01-01'), mark('a', 'k1')]), [
          'counted',
          'repeat',
        ]);
        // The callback's value is taken just when the day has no salt. The forgotten day gets a
        // new one, and the cutoff day ignores 'another'.
        assert.equal(await store.daySalt('2025-01-01', () => 'new salt'), 'new salt');
        assert.equal(await store.daySalt(day, () => 'another'), 'salt of the day');
      });
    });

    test('import keeps the counts of staying seeds and starts new ones from the file', async () => {
      const { store } = await open();
      await store.fillIfNew(smallCatalogue());
      await store.recordDownloads([mark('a', 'k1'), mark('c', 'k1')]);
      const tokenBefore = await store.changeToken();
      const next: Catalogue = {
        versions: ['1.21.5', '1.21.4'],
        categories: ['caves', 'villages'],
        seeds: [
          seedRecord('d', { downloads: 7, category: 'caves' }),
          seedRecord('a', { downloads: 1000, title: 'Renamed', versions: ['1.21.5'] }),
        ],
      };
      // Seed d is added, a is kept, and b and c are removed because the new file lacks them.
      assert.deepEqual(await store.replaceCatalogue(next), { added: 1, kept: 1, removed: 2 });
      assert.notEqual(await store.changeToken(), tokenBefore);
      const read = await store.readCatalogue();
      assert.deepEqual(read.versions, next.versions);
      assert.deepEqual(read.categories, next.categories);
      // Seed a takes its title and versions from the file but not its 1000 downloads: it keeps 5 +
      // 1 = 6. Seed d is new and starts at the file's 7. The order of seeds follows the file.
      assert.deepEqual(
        read.seeds,
        next.seeds.map((seed) => (seed.id === 'a' ? { ...seed, downloads: 6 } : seed)),
      );
      // A seed that comes back is a new seed: its old marks are gone with it.
      await store.replaceCatalogue(smallCatalogue());
      assert.deepEqual(await store.recordDownloads([mark('c', 'k1')]), ['counted']);
      // Seed a stays at 6 although this catalogue gives it 5, and c restarts at 0 before its one
      // new mark.
      assert.deepEqual(await downloadsOf(store), { a: 6, b: 0, c: 1 });
    });

    test('downloads are counted while a large import runs, not held back until it ends', async () => {
      const { store, again } = await open();
      const seeds = Array.from({ length: 20_000 }, (_, i) => seedRecord(`s${i}`));
      await store.fillIfNew({ ...smallCatalogue(), seeds });
      // Counting goes through a second store on the same database, so it meets the import as
      // another instance would.
      const counter = await again();
      let importing = true;
      // Every seed rewritten, and a thousand of them removed.
      const next = seeds.slice(1000).map((seed) => ({ ...seed, title: `${seed.title} again` }));
      // The import is deliberately not awaited, and the flag is cleared on failure too, so the
      // loop below ends either way. Reversing the seeds makes the import change their order as
      // well.
      const imported = store.replaceCatalogue({ ...smallCatalogue(), seeds: next.reverse() }).finally(() => {
        importing = false;
      });
      const started = performance.now();
      let during = 0;
      let sent = 0;
      let longest = 0;
      while (importing) {
        const asked = performance.now();
        assert.deepEqual(await counter.recordDownloads([mark('s15000', `client-${sent++}`)]), ['counted']);
        longest = Math.max(longest, performance.now() - asked);
        // Checked again after the await, so a download that finished only once the import was over
        // does not count as served during it.
        if (importing) during++;
        // Yields to the event loop between downloads, so the import's own callbacks get their turn
        // and can clear the flag.
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(await imported, { added: 0, kept: 19_000, removed: 1000 });
      const took = performance.now() - started;
      assert.ok(during >= 5, `only ${during} downloads were counted while the import ran`);
      // Not a speed target: a download that waits for the import's end waits most of its time.
      assert.ok(
        longest < took / 3,
        `a download waited ${Math.round(longest)} ms of the import's ${Math.round(took)} ms`,
      );
      const read = await counter.readCatalogue();
      assert.equal(read.seeds.length, 19_000);
      // Every download sent must survive the import. Writing back a count read when the import
      // began would lose those added meanwhile.
      assert.equal(read.seeds.find((seed) => seed.id === 's15000')?.downloads, sent);
      assert.equal(read.seeds[0].title, 'Seed s19999 again');
    });

    test('concurrent batches over the same seeds in any order all commit, each mark once', async () => {
      const { store, again } = await open();
      const ids = Array.from({ length: 60 }, (_, i) => `s${i}`);
      await store.fillIfNew({ ...smallCatalogue(), seeds: ids.map((id) => seedRecord(id)) });
      const stores = [store, await again()];
      // Each round's batches name the seeds in different orders, and pairs of them repeat the same
      // marks, so each batch waits on rows and marks another one holds.
      const batch = (round: number, i: number) => {
        // Odd batches run backwards and even ones start at a shifted seed: batch 2 goes s2 to s59,
        // then s0 and s1, while batch 3 goes s59 down to s0. A store locking rows in the order
        // given could deadlock here.
        const order = i % 2 ? [...ids].reverse() : ids.slice(i % 7).concat(ids.slice(0, i % 7));
        // The shift pairs batches 2 and 3 under the same client. They go to different stores, so
        // one mark is claimed from two sides at once.
        return order.map((id) => mark(id, `client-${round}-${i >> 1}`));
      };
      let counted = 0;
      for (let round = 0; round < 6; round++) {
        const outcomes = await Promise.all(
          Array.from({ length: 16 }, (_, i) => stores[i % 2].recordDownloads(batch(round, i))),
        );
        counted += outcomes.flat().filter((outcome) => outcome === 'counted').length;
      }
      const counts = Object.values(await downloadsOf(store));
      // Sixteen batches make eight clients a round, so 6 * 8 * 60 = 2880 marks count and the other
      // half are repeats. Each seed ends at 48.
      assert.equal(counted, 6 * 8 * ids.length);
      assert.deepEqual(
        counts,
        ids.map(() => 6 * 8),
      );
    });

    test('instances on one database share counts, imports and day salts', async () => {
      const { store, again } = await open();
      await store.fillIfNew(smallCatalogue());
      const other = await again();
      // The three calls race to set one day's salt. Whichever wins, the callers must agree, or the
      // same client would hash differently on each instance.
      const salts = await Promise.all([
        store.daySalt(day, () => 'first'),
        other.daySalt(day, () => 'second'),
        other.daySalt(day, () => 'third'),
      ]);
      assert.equal(new Set(salts).size, 1);

      const batches = Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? store : other).recordDownloads(
          Array.from({ length: 10 }, (_, j) => mark(j % 2 ? 'a' : 'b', `client-${i}-${j}`)),
        ),
      );
      await Promise.all(batches);
      // Each of the 20 batches holds five marks for a and five for b, with distinct clients, so
      // both gain 100. A lost update between the stores would leave fewer.
      assert.deepEqual(await downloadsOf(other), { a: 5 + 100, b: 100, c: 0 });

      const tokenSeen = await other.changeToken();
      await store.replaceCatalogue({ ...smallCatalogue(), seeds: [seedRecord('z')] });
      assert.notEqual(await other.changeToken(), tokenSeen);
      assert.deepEqual(
        (await other.readCatalogue()).seeds.map((seed) => seed.id),
        ['z'],
      );
    });

    test('a change made from one read commits whole with its history, or not at all once overtaken', async () => {
      const { store, again } = await open();
      await store.fillIfNew(smallCatalogue());
      const other = await again();
      const read = await store.readRevision();
      assert.deepEqual(read.catalogue, await store.readCatalogue());
      // Its 5 downloads equal the count seed a already has, so the edited catalogue can be
      // compared with the stored one as it is.
      const curated = seedRecord('a', {
        title: 'Curated',
        downloads: 5,
        curation: { publishAt: '2030-01-01T00:00:00.000Z', changedBy: 'Ada' },
      });
      const change = {
        seedId: 'a',
        at: '2027-01-04T13:00:00.000Z',
        who: 'Ada',
        fields: [{ field: 'title', before: 'Seed a', after: 'Curated' }],
        record: { ...curated, downloads: undefined },
      };
      const edited = { ...read.catalogue, seeds: [curated, ...read.catalogue.seeds.slice(1)] };
      // Two editors read the same revision; the second to write changes nothing and keeps no history.
      await other.replaceCatalogue(edited, { ifRevision: read.revision, changes: [change] });
      // The rejection must be the one `isRevisionMoved` recognises, since a caller needs to tell
      // an overtaken edit from other failures.
      await assert.rejects(
        store.replaceCatalogue(
          { ...edited, seeds: [seedRecord('a', { title: 'Late' })] },
          { ifRevision: read.revision, changes: [{ ...change, who: 'Bob' }] },
        ),
        (error: unknown) => isRevisionMoved(error),
      );
      const after = await store.readRevision();
      // One step, not two: the refused write must not move the revision either.
      assert.equal(Number(after.revision), Number(read.revision) + 1);
      assert.deepEqual(after.catalogue.seeds, edited.seeds, 'curation is kept beside the record');
      const kept = await store.readSeedChanges('a');
      // `seq` is left out because the change passed in has none. The JSON round trip drops the
      // undefined `downloads` key, which strict comparison would otherwise count as a difference.
      assert.deepEqual(
        kept.map(({ seq: _seq, ...rest }) => rest),
        [JSON.parse(JSON.stringify(change))],
      );
      assert.deepEqual(await other.readSeedChanges('b'), []);
    });

    // Called inside this `describe`, so the stores its tests open are closed by the same `after`
    // hook.
    historyContract(open);
  });
}
