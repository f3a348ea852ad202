import type { FastifyBaseLogger } from 'fastify';
import type { CatalogueStore, MarkOutcome } from '../store/store.ts';
import { ClientHasher, DayClock, newDaySalt } from '../core/client_id.ts';
import { GroupCommit } from './group_commit.ts';
import { WriteHealth } from './write_health.ts';

// Past days are also forgotten on this beat, so an idle server drops yesterday's salt soon after
// midnight rather than on its next download.
const FORGET_EVERY_MS = 10 * 60_000;

/** A download to count: the client's address and the hasher of its day. */
interface Visit {
  seedId: string;
  address: string;
  hasher: ClientHasher;
}

/** Counts downloads through group commits; a count is durable when `record` resolves. */
export class DownloadRecorder {
  private readonly commits: GroupCommit<Visit, MarkOutcome>;
  private readonly clock = new DayClock();
  private hasher: ClientHasher | undefined;
  private hasherFor: { day: string; hasher: Promise<ClientHasher> } | undefined;
  private forgottenBefore = '';
  private readonly timer: NodeJS.Timeout;
  private readonly now: () => number;
  /** Whether the store takes writes, for health checks. */
  readonly health: WriteHealth;

  constructor(
    private readonly store: CatalogueStore,
    options: { log: FastifyBaseLogger; now?: () => number },
  ) {
    this.now = options.now ?? Date.now;
    this.health = new WriteHealth(
      options.log,
      { writes: 'store writes', consequence: 'downloads are not counted' },
      this.now,
    );
    this.commits = new GroupCommit(
      (visits) =>
        this.write(visits).then(
          (outcomes) => {
            this.health.succeeded();
            return outcomes;
          },
          (error: unknown) => {
            this.health.failed(error);
            throw error;
          },
        ),
      { maxWrites: store.concurrentWrites, maxBatch: store.batchSize },
    );
    this.timer = setInterval(() => this.forgetPastDays(this.clock.dayOf(this.now()), true), FORGET_EVERY_MS);
    this.timer.unref();
  }

  record(seedId: string, address: string): Promise<MarkOutcome> {
    const day = this.clock.dayOf(this.now());
    const hasher = this.hasher;
    // The usual case stays synchronous up to the batch: today's salt is already at hand.
    if (hasher?.day === day) return this.commits.submit({ seedId, address, hasher });
    return this.hasherOf(day).then((h) => this.commits.submit({ seedId, address, hasher: h }));
  }

  /** A batch to the store, which hashes the clients on its own thread where it can. */
  private write(visits: Visit[]): Promise<MarkOutcome[]> {
    if (this.store.recordAddressDownloads) {
      return this.store.recordAddressDownloads(
        visits.map(({ seedId, address, hasher }) => ({ seedId, address, daySalt: hasher.daySalt })),
      );
    }
    return this.store.recordDownloads(
      visits.map(({ seedId, address, hasher }) => ({
        seedId,
        day: hasher.day,
        client: hasher.client(address),
      })),
    );
  }

  /** Waits for every submitted count to be written. */
  drain(): Promise<void> {
    return this.commits.drain();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private hasherOf(day: string): Promise<ClientHasher> {
    if (this.hasherFor?.day !== day) {
      this.forgetPastDays(day);
      const hasher = this.store.daySalt(day, newDaySalt).then((salt) => new ClientHasher(day, salt));
      this.hasherFor = { day, hasher };
      hasher.then(
        (made) => {
          this.health.succeeded();
          if (made.day === this.clock.dayOf(this.now())) this.hasher = made;
        },
        (error: unknown) => {
          // The salt is a write like a count: on a full disk no download of the day can count.
          this.health.failed(error);
          if (this.hasherFor?.hasher === hasher) this.hasherFor = undefined;
        },
      );
    }
    return this.hasherFor.hasher;
  }

  // Marks and salts of past days serve no purpose once the day is over: nothing can repeat them.
  private forgetPastDays(today: string, always = false): void {
    if (today === this.forgottenBefore && !always) return;
    this.forgottenBefore = today;
    this.store.forgetDaysBefore(today).catch(() => {
      this.forgottenBefore = '';
    });
  }
}
