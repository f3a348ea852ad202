import type { Catalogue } from '../catalogue/types.ts';
import {
  seedListOf,
  unpackHistory,
  type DownloadHistory,
  type HistoryFilter,
  type HistoryRange,
  type PackedHistory,
  type SeedDay,
  type SeedList,
} from './history.ts';
import type {
  AddressMark,
  CatalogueChange,
  StoredSeedChange,
  CatalogueStore,
  DownloadMark,
  ImportSummary,
  MarkOutcome,
} from './store.ts';
import type { DaySalt } from '../core/client_id.ts';
import { ThreadClient, type ThreadClientOptions } from '../core/worker_thread.ts';

type Method = Exclude<keyof CatalogueStore, 'concurrentWrites' | 'batchSize'> | 'readHistoryPacked';

export interface StoreCall {
  method: Method;
  args: unknown[];
}

/**
 * A batch of address marks as columns, the way it crosses to the store thread: a few arrays clone
 * in a fraction of the time of an object per mark, on the event loop's side and the thread's.
 */
export interface PackedMarks {
  seedIds: string[];
  addresses: string[];
  daySalts: DaySalt[];
  /** Each mark's index into `daySalts`. */
  days: Uint8Array;
}

export function packMarks(marks: readonly AddressMark[]): PackedMarks {
  const packed: PackedMarks = {
    seedIds: [],
    addresses: [],
    daySalts: [],
    days: new Uint8Array(marks.length),
  };
  marks.forEach((mark, i) => {
    let day = packed.daySalts.indexOf(mark.daySalt);
    if (day === -1) day = packed.daySalts.push(mark.daySalt) - 1;
    packed.seedIds.push(mark.seedId);
    packed.addresses.push(mark.address);
    packed.days[i] = day;
  });
  return packed;
}

export function unpackMarks({ seedIds, addresses, daySalts, days }: PackedMarks): AddressMark[] {
  return seedIds.map((seedId, i) => ({ seedId, address: addresses[i], daySalt: daySalts[days[i]] }));
}

// Outcomes come back as one string, a letter per mark.
const OUTCOME_LETTERS: Record<MarkOutcome, string> = { counted: 'c', repeat: 'r', 'unknown-seed': 'u' };
const LETTER_OUTCOMES: Record<string, MarkOutcome> = { c: 'counted', r: 'repeat', u: 'unknown-seed' };

export const packOutcomes = (outcomes: readonly MarkOutcome[]): string =>
  outcomes.map((outcome) => OUTCOME_LETTERS[outcome]).join('');

const unpackOutcomes = (letters: string): MarkOutcome[] =>
  Array.from(letters, (letter) => LETTER_OUTCOMES[letter]);

/** The SQLite store on a worker thread: the same contract, none of its work on the event loop. */
export class ThreadedSqliteStore implements CatalogueStore {
  /**
   * Batches in flight: the thread commits those that queued meanwhile as one, so more of them cost
   * no extra syncs, and the thread starts the next commit without waiting for the event loop.
   */
  readonly concurrentWrites = 8;
  /**
   * The replies of one commit go out together and their clients' next requests come back
   * together: taken as one batch, they wait on one commit in step while the thread idles, and the
   * next commit waits for them. Smaller batches than such a burst fall out of step, so that
   * replies, requests and commits overlap.
   */
  readonly batchSize = 128;
  /** The seeds of history reads, kept here so each read sends only its numbers across. */
  private seedList: SeedList | undefined;

  private constructor(
    /** The thread it runs on, started again should it die. */
    readonly thread: ThreadClient,
  ) {}

  static async open(file: string, options: ThreadClientOptions = {}): Promise<ThreadedSqliteStore> {
    const thread = new ThreadClient(
      'store thread',
      new URL('./sqlite_worker.ts', import.meta.url),
      { file },
      options,
    );
    const store = new ThreadedSqliteStore(thread);
    // The first answer proves the worker is up and the database open.
    try {
      await store.changeToken();
    } catch (error) {
      await thread.close();
      throw error;
    }
    return store;
  }

  private call<T>(method: Method, ...args: unknown[]): Promise<T> {
    return this.thread.request<T>({ method, args } satisfies StoreCall);
  }

  fillIfNew(catalogue: Catalogue): Promise<boolean> {
    return this.call('fillIfNew', catalogue);
  }

  readCatalogue(): Promise<Catalogue> {
    return this.call('readCatalogue');
  }

  changeToken(): Promise<string> {
    return this.call('changeToken');
  }

  replaceCatalogue(catalogue: Catalogue, change?: CatalogueChange): Promise<ImportSummary> {
    return this.call('replaceCatalogue', catalogue, change);
  }

  readRevision(): Promise<{ revision: string; catalogue: Catalogue }> {
    return this.call('readRevision');
  }

  readSeedChanges(seedId: string): Promise<StoredSeedChange[]> {
    return this.call('readSeedChanges', seedId);
  }

  recordDownloads(marks: readonly DownloadMark[]): Promise<MarkOutcome[]> {
    return this.call('recordDownloads', marks);
  }

  /** Hashed on the store's thread: the hashes cost the event loop about a twelfth of a download. */
  recordAddressDownloads(marks: readonly AddressMark[]): Promise<MarkOutcome[]> {
    return this.call<string>('recordAddressDownloads', packMarks(marks)).then(unpackOutcomes);
  }

  daySalt(day: string, create: () => string): Promise<string> {
    return this.call('daySalt', day, create());
  }

  forgetDaysBefore(day: string): Promise<void> {
    return this.call('forgetDaysBefore', day);
  }

  async readHistory(range: HistoryRange, filter?: HistoryFilter): Promise<DownloadHistory> {
    const read = (known: string | undefined) =>
      this.call<PackedHistory>('readHistoryPacked', range, filter, known);
    let packed = await read(this.seedList?.revision);
    // Another read may have brought a newer list meanwhile: ask once more, for the seeds too.
    if (!packed.seeds && packed.revision !== this.seedList?.revision) packed = await read(undefined);
    const list = packed.seeds ? seedListOf(packed.revision, packed.seeds) : this.seedList!;
    this.seedList = list;
    return unpackHistory(packed, list);
  }

  readSeedDays(ids: readonly string[], from: string, to: string): Promise<SeedDay[]> {
    return this.call('readSeedDays', ids, from, to);
  }

  pruneHistory(day: string, limit: number): Promise<number> {
    return this.call('pruneHistory', day, limit);
  }

  async close(): Promise<void> {
    if (!this.thread.failing) await this.call('close').catch(() => {});
    await this.thread.close();
  }
}
