import type { Worker } from 'node:worker_threads';
import type { Catalogue } from '../catalogue/types.ts';
import type { DownloadHistory, HistoryFilter, HistoryRange, SeedDay } from './history.ts';
import type { CatalogueStore, DownloadMark, ImportSummary, MarkOutcome } from './store.ts';
import { asError, startWorker } from './worker_thread.ts';

type Method = Exclude<keyof CatalogueStore, 'close'> | 'close';

export interface StoreCall {
  id: number;
  method: Method;
  args: unknown[];
}

export type StoreReply = { id: number; value: unknown; error?: undefined } | { id: number; error: string };

/** The SQLite store on a worker thread: the same contract, none of its work on the event loop. */
export class ThreadedSqliteStore implements CatalogueStore {
  readonly concurrentWrites = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: StoreReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.value);
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    // An error thrown on the thread may arrive as a plain object; keep its message.
    worker.on('error', (error: unknown) => fail(asError(error)));
    worker.on('exit', () => fail(new Error('the store thread has stopped')));
  }

  static async open(file: string): Promise<ThreadedSqliteStore> {
    const worker = startWorker(new URL('./sqlite_worker.ts', import.meta.url), { file });
    const store = new ThreadedSqliteStore(worker);
    // The first answer proves the worker is up and the database open.
    await store.changeToken();
    return store;
  }

  private call<T>(method: Method, ...args: unknown[]): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, args } satisfies StoreCall);
    });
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

  readHistory(range: HistoryRange, filter?: HistoryFilter): Promise<DownloadHistory> {
    return this.call('readHistory', range, filter);
  }

  readSeedDays(ids: readonly string[], from: string, to: string): Promise<SeedDay[]> {
    return this.call('readSeedDays', ids, from, to);
  }

  pruneHistory(day: string, limit: number): Promise<number> {
    return this.call('pruneHistory', day, limit);
  }

  async close(): Promise<void> {
    if (!this.failure) await this.call('close');
    this.worker.removeAllListeners('exit');
    await this.worker.terminate();
  }
}
