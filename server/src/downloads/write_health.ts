import type { FastifyBaseLogger } from 'fastify';

/** How long after its last failure the store still counts as failing, when nothing succeeded since. */
const FAILING_FOR_MS = 30_000;
/** At most one log line per this interval while writes keep failing. */
const LOG_EVERY_MS = 10_000;

/**
 * Tracks whether writes succeed. A failing store or folder (a full disk) fails every request: it
 * is logged once in full, then once per interval with a count, and health checks report it.
 */
export class WriteHealth {
  private lastFailure = -Infinity;
  private lastLogged = -Infinity;
  private unlogged = 0;
  private failingSince: number | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** What is written, and what fails with it, for the log: "store writes", "downloads are not counted". */
    private readonly what: { writes: string; consequence: string },
    private readonly now: () => number = Date.now,
  ) {}

  /** What is written ("picture writes"): the name health replies give it while it fails. */
  get name(): string {
    return this.what.writes;
  }

  /** True while writes fail: the last write failed, recently, and none has succeeded since. */
  get failing(): boolean {
    return this.failingSince !== undefined && this.now() - this.lastFailure < FAILING_FOR_MS;
  }

  failed(error: unknown): void {
    const now = this.now();
    this.lastFailure = now;
    if (this.failingSince === undefined) {
      this.failingSince = now;
      this.unlogged = 0;
      this.lastLogged = now;
      this.log.error({ err: error }, `${this.what.writes} are failing; ${this.what.consequence}`);
      return;
    }
    this.unlogged++;
    if (now - this.lastLogged >= LOG_EVERY_MS) {
      this.log.error(
        { failures: this.unlogged, reason: error instanceof Error ? error.message : String(error) },
        `${this.what.writes} still failing: ${this.unlogged} more in the last ${Math.round((now - this.lastLogged) / 1000)} s`,
      );
      this.unlogged = 0;
      this.lastLogged = now;
    }
  }

  succeeded(): void {
    if (this.failingSince === undefined) return;
    this.log.warn(
      { failures: this.unlogged, failingForMs: this.now() - this.failingSince },
      `${this.what.writes} recovered`,
    );
    this.failingSince = undefined;
  }
}
