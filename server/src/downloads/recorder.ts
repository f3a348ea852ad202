import type { CatalogueStore, DownloadMark, MarkOutcome } from '../store/store.ts';
import { ClientHasher, utcDay } from './client_id.ts';
import { GroupCommit } from './group_commit.ts';

/** Counts downloads through group commits; a count is durable when `record` resolves. */
export class DownloadRecorder {
  private readonly commits: GroupCommit<DownloadMark, MarkOutcome>;
  private readonly hasher: ClientHasher;
  private prunedBefore = '';

  constructor(
    private readonly store: CatalogueStore,
    key: string,
    private readonly now: () => number = Date.now,
  ) {
    this.hasher = new ClientHasher(key);
    this.commits = new GroupCommit((marks) => this.store.recordDownloads(marks), { maxWrites: 4 });
  }

  record(seedId: string, address: string): Promise<MarkOutcome> {
    const day = this.hasher.dayOf(this.now());
    this.pruneOnNewDay(day);
    return this.commits.submit({ seedId, day, client: this.hasher.clientOnDay(address, day) });
  }

  /** Waits for every submitted count to be written. */
  drain(): Promise<void> {
    return this.commits.drain();
  }

  // Marks of past days can never match again, so they are dropped once a day; yesterday's are
  // kept for requests still on their way at midnight.
  private pruneOnNewDay(day: string): void {
    if (day === this.prunedBefore) return;
    this.prunedBefore = day;
    const yesterday = utcDay(new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000));
    this.store.pruneMarksBefore(yesterday).catch(() => {
      this.prunedBefore = '';
    });
  }
}
