import type { FastifyBaseLogger } from 'fastify';

/** At most one line per this interval for a failure that can repeat at a client's pace. */
export const RARE_LOG_EVERY_MS = 10_000;

/**
 * A warning that a client can cause as often as it likes: the first is logged, then at most one
 * line per interval saying how many came since, so that a flood of them cannot flood the log.
 */
export class RareLog {
  private lastLogged = -Infinity;
  private unlogged = 0;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** The warning: "insight page: wrong token". */
    private readonly message: string,
    private readonly now: () => number = Date.now,
    private readonly everyMs = RARE_LOG_EVERY_MS,
  ) {}

  warn(fields: Record<string, unknown> = {}): void {
    const now = this.now();
    if (now - this.lastLogged < this.everyMs) {
      this.unlogged++;
      return;
    }
    const since = this.lastLogged === -Infinity ? 0 : Math.round((now - this.lastLogged) / 1000);
    if (this.unlogged === 0) this.log.warn(fields, this.message);
    else {
      this.log.warn(
        { ...fields, count: this.unlogged + 1 },
        `${this.message}: ${this.unlogged + 1} times in the last ${since} s`,
      );
    }
    this.unlogged = 0;
    this.lastLogged = now;
  }
}
