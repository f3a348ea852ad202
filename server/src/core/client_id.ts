import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';

const DAY_MS = 86_400_000;

/** One UTC day's salt of client hashes; marks of the same day share one object. */
export interface DaySalt {
  day: string;
  salt: string;
}

/** UTC day of a moment, "YYYY-MM-DD". */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** The UTC day before `day`. */
export function dayBefore(day: string): string {
  return utcDay(new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS));
}

/** A new random salt for a day's client hashes. */
export function newDaySalt(): string {
  return randomBytes(32).toString('base64url');
}

/** Works out the UTC day once a day rather than per request. */
export class DayClock {
  private day = '';
  private dayStarts = Infinity;

  dayOf(ms: number): string {
    if (ms < this.dayStarts || ms >= this.dayStarts + DAY_MS) {
      this.dayStarts = Math.floor(ms / DAY_MS) * DAY_MS;
      this.day = utcDay(new Date(this.dayStarts));
    }
    return this.day;
  }
}

/**
 * Hashes client addresses with one day's salt. The salt is deleted with the day's marks, so a copy
 * of the database taken later holds nothing to test guessed addresses against, and the same
 * client cannot be followed from one day to the next.
 */
export class ClientHasher {
  private readonly key: KeyObject;
  /** The day and salt as one object, which marks handed to a store share. */
  readonly daySalt: DaySalt;

  constructor(
    readonly day: string,
    salt: string,
  ) {
    this.key = createSecretKey(Buffer.from(salt, 'utf8'));
    this.daySalt = { day, salt };
  }

  /** The hasher of a day's salt, made once per day rather than once per batch. */
  static of(daySalt: DaySalt, last: ClientHasher | undefined): ClientHasher {
    return last?.daySalt.day === daySalt.day && last.daySalt.salt === daySalt.salt
      ? last
      : new ClientHasher(daySalt.day, daySalt.salt);
  }

  client(address: string): string {
    return createHmac('sha256', this.key)
      .update(`${this.day}\u0000${address}`)
      .digest('base64url')
      .slice(0, 22);
  }
}
