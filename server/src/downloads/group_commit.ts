interface Pending<T, R> {
  item: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

// Enough to isolate a handful of bad items in the largest batch (about 2 log2(n) writes each).
const MAX_SPLIT_WRITES = 128;

export interface GroupCommitOptions {
  /** Most items in one write. */
  maxBatch?: number;
  /** Writes under way at once; the next batch starts while earlier ones are still syncing. */
  maxWrites?: number;
}

/**
 * Turns single submissions into batched writes: everything that arrives within one turn of the
 * event loop, or while the allowed writes are all under way, goes into the next write, so the cost
 * of a durable commit is shared by everyone waiting for it.
 */
export class GroupCommit<T, R> {
  private queue: Pending<T, R>[] = [];
  private writes = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];
  private readonly maxBatch: number;
  private readonly maxWrites: number;

  constructor(
    private readonly write: (items: T[]) => Promise<R[]>,
    options: GroupCommitOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? 2000;
    this.maxWrites = options.maxWrites ?? 1;
  }

  /** Resolves with this item's result once its batch is committed; rejects if the batch failed. */
  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves when everything submitted so far is written (or has failed). */
  drain(): Promise<void> {
    if (this.writes === 0 && !this.scheduled && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.writes >= this.maxWrites) return;
    this.scheduled = true;
    // Let the rest of this I/O turn's requests join the batch.
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.queue.splice(0, this.maxBatch);
      if (batch.length > 0) void this.flush(batch);
      else this.settle();
    });
  }

  private async flush(batch: Pending<T, R>[]): Promise<void> {
    this.writes++;
    try {
      await this.writeOrSplit(batch, { writes: MAX_SPLIT_WRITES });
    } finally {
      this.writes--;
      if (this.queue.length > 0) this.schedule();
      else this.settle();
    }
  }

  /**
   * A failed batch is split in halves and each half written again, down to single items, so an
   * item the store refuses fails only itself and the rest of its batch still commits. When the
   * store fails everything (a full disk), the budget ends the splitting early.
   */
  private async writeOrSplit(batch: Pending<T, R>[], budget: { writes: number }): Promise<void> {
    let results: R[];
    try {
      results = await this.write(batch.map((pending) => pending.item));
      if (results.length !== batch.length) throw new Error('write returned a result per item');
    } catch (error) {
      if (batch.length === 1 || budget.writes < 2) {
        for (const pending of batch) pending.reject(error);
        return;
      }
      budget.writes -= 2;
      const half = Math.ceil(batch.length / 2);
      await this.writeOrSplit(batch.slice(0, half), budget);
      await this.writeOrSplit(batch.slice(half), budget);
      return;
    }
    batch.forEach((pending, i) => pending.resolve(results[i]));
  }

  private settle(): void {
    if (this.writes > 0 || this.scheduled || this.queue.length > 0) return;
    for (const resolve of this.idle.splice(0)) resolve();
  }
}
