import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import type { CatalogueStore } from '../store/store.ts';

const SECRET_NAME = 'client-hash-key';

/**
 * The key for client hashes: the configured one, or else one made once and kept in the store, so
 * that every instance on the same database hashes a client alike.
 */
export async function clientHashKey(store: CatalogueStore, configured: string | undefined): Promise<string> {
  if (configured) return configured;
  return store.sharedSecret(SECRET_NAME, () => randomBytes(32).toString('base64url'));
}

const DAY_MS = 86_400_000;

/** UTC day of a moment, "YYYY-MM-DD". */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** Hashes client addresses with one key; the key never leaves this object. */
export class ClientHasher {
  private readonly key: KeyObject;
  private day = '';
  private dayStarts = Infinity;

  constructor(key: string) {
    this.key = createSecretKey(Buffer.from(key, 'utf8'));
  }

  /** The UTC day for a time in ms, worked out once a day rather than per request. */
  dayOf(ms: number): string {
    if (ms < this.dayStarts || ms >= this.dayStarts + DAY_MS) {
      this.dayStarts = Math.floor(ms / DAY_MS) * DAY_MS;
      this.day = utcDay(new Date(this.dayStarts));
    }
    return this.day;
  }

  /**
   * A client's identity for one day: a keyed hash of the address and the day, so no address is
   * kept and the same client cannot be followed from one day to the next.
   */
  clientOnDay(address: string, day: string): string {
    return createHmac('sha256', this.key).update(`${day}\u0000${address}`).digest('base64url').slice(0, 22);
  }
}
