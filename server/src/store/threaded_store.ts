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
import type { CatalogueStore, DownloadMark, ImportSummary, MarkOutcome } from './store.ts';
import { ThreadClient, type ThreadClientOptions } from './worker_thread.ts';

type Method = keyof CatalogueStore | 'readHistoryPacked';

export interface StoreCall {
  id: number;
  method: Method;
  args: unknown[];
}

/** The SQLite store on a worker thread: the same contract, none of its work on the event loop. */
export class ThreadedSqliteStore implements CatalogueStore {
  readonly concurrentWrites = 1;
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
    return this.thread.request<T>({ method, args });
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

  replaceCatalogue(catalogue: Catalogue): Promise<ImportSummary> {
    return this.call('replaceCatalogue', catalogue);
  }

  recordDownloads(marks: readonly DownloadMark[]): Promise<MarkOutcome[]> {
    return this.call('recordDownloads', marks);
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
