import type { FastifyBaseLogger } from 'fastify';
import { utcDay } from '../core/client_id.ts';
import type { CatalogueStore } from '../store/store.ts';

const DAY_MS = 86_400_000;

export interface RetentionOptions {
  /** Days kept, today included. */
  days: number;
  log: FastifyBaseLogger;
  now?: () => number;
  everyMs?: number;
  /** Rows per delete: each is a short transaction, so downloads commit between them. */
  batch?: number;
  /** Pause between deletes, leaving the store to the downloads meanwhile. */
  pauseMs?: number;
}

/** Deletes daily totals older than the retention period, a small batch at a time. */
export class HistoryRetention {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(
    private readonly store: CatalogueStore,
    private readonly options: RetentionOptions,
  ) {}

  /** The first day kept. */
  cutoff(): string {
    const now = (this.options.now ?? Date.now)();
    return utcDay(new Date(now - (this.options.days - 1) * DAY_MS));
  }

  start(): void {
    const run = () => void this.runOnce();
    this.timer = setInterval(run, this.options.everyMs ?? 10 * 60_000);
    this.timer.unref();
    setImmediate(run);
  }

  /** One pass: deletes until nothing older is left; resolves with the rows deleted. */
  runOnce(): Promise<number> {
    this.running ??= this.prune().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  private async prune(): Promise<number> {
    const { batch = 500, pauseMs = 20, log } = this.options;
    const before = this.cutoff();
    let total = 0;
    try {
      while (!this.stopped) {
        const deleted = await this.store.pruneHistory(before, batch);
        total += deleted;
        if (deleted === 0) break;
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    } catch (error) {
      log.warn({ err: error }, 'deleting old daily download totals failed; trying again later');
    }
    if (total > 0) log.info({ rows: total, before }, 'old daily download totals deleted');
    return total;
  }
}
