import { createHmac, randomBytes } from 'node:crypto';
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

/** UTC day of a moment, "YYYY-MM-DD". */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/**
 * A client's identity for one day: a keyed hash of the address and the day, so no address is kept
 * and the same client cannot be followed from one day to the next.
 */
export function clientOnDay(key: string, address: string, day: string): string {
  return createHmac('sha256', key)
    .update(day)
    .update('\u0000')
    .update(address)
    .digest('base64url')
    .slice(0, 22);
}
