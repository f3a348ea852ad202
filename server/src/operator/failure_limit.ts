/** Failed attempts a client may make per window before it must wait for the window's end. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Clients remembered at once: a flood of addresses cannot grow the table without bound. */
export const MAX_CLIENTS = 10_000;
/** Failures from everyone together a minute may bring, past which every attempt waits. */
export const GLOBAL_FAILURES_PER_MINUTE = 1_000;

interface Failures {
  count: number;
  until: number;
}

export interface FailureLimitOptions {
  now?: () => number;
  maxClients?: number;
  globalPerMinute?: number;
}

/**
 * Counts failed attempts (wrong tokens) per client, where a client is what the rest of the
 * server counts as one (an IPv4 address or an IPv6 /64), and in all. A client past its limit, or
 * anyone while the global rate is spent or the table is full of locked clients, must wait: its
 * attempt is refused before it is checked, so waiting is the only way to guess more.
 */
export class FailureLimit {
  private readonly failures = new Map<string, Failures>();
  private readonly now: () => number;
  private readonly maxClients: number;
  private readonly globalPerMinute: number;
  // A bucket of the failures everyone may still make, refilled at the global rate.
  private globalLeft: number;
  private globalAt: number;

  constructor(options: FailureLimitOptions = {}) {
    this.now = options.now ?? Date.now;
    this.maxClients = options.maxClients ?? MAX_CLIENTS;
    this.globalPerMinute = options.globalPerMinute ?? GLOBAL_FAILURES_PER_MINUTE;
    this.globalLeft = this.globalPerMinute;
    this.globalAt = this.now();
  }

  /** Milliseconds `client` must wait before its next attempt is checked; 0 if it need not. */
  waitFor(client: string): number {
    const now = this.now();
    const held = this.failures.get(client);
    if (held && held.until <= now) this.failures.delete(client);
    const own = held && held.count >= MAX_FAILURES && held.until > now ? held.until - now : 0;
    if (own > 0) return own;
    this.refill(now);
    if (this.globalLeft < 1) return Math.ceil(((1 - this.globalLeft) * 60_000) / this.globalPerMinute);
    // A client the table has no room for could fail without limit: it waits for room.
    if (!this.failures.has(client) && this.failures.size >= this.maxClients && !this.makeRoom(now)) {
      return this.soonestUnlock(now);
    }
    return 0;
  }

  /** Counts a failure of `client`, which `waitFor` let through; true when it locks the client. */
  failed(client: string): boolean {
    const now = this.now();
    this.refill(now);
    this.globalLeft--;
    let failures = this.failures.get(client);
    if (!failures) {
      if (this.failures.size >= this.maxClients && !this.makeRoom(now)) return false;
      failures = { count: 0, until: now + FAILURE_WINDOW_MS };
      this.failures.set(client, failures);
    }
    failures.count++;
    return failures.count === MAX_FAILURES;
  }

  private refill(now: number): void {
    const earned = ((now - this.globalAt) * this.globalPerMinute) / 60_000;
    this.globalLeft = Math.min(this.globalPerMinute, this.globalLeft + earned);
    this.globalAt = now;
  }

  /** Forgets expired clients, else the oldest one not locked: never a locked one. */
  private makeRoom(now: number): boolean {
    for (const [client, failures] of this.failures) {
      if (failures.until <= now) this.failures.delete(client);
    }
    if (this.failures.size < this.maxClients) return true;
    // A Map keeps insertion order: the first unlocked one is the oldest.
    for (const [client, failures] of this.failures) {
      if (failures.count < MAX_FAILURES) {
        this.failures.delete(client);
        return true;
      }
    }
    return false;
  }

  private soonestUnlock(now: number): number {
    let soonest = FAILURE_WINDOW_MS;
    for (const failures of this.failures.values()) soonest = Math.min(soonest, failures.until - now);
    return Math.max(1, soonest);
  }
}
