import type { Catalogue, SeedRecord } from '../catalogue/types.ts';
import type { DaySalt } from '../core/client_id.ts';
import type { DownloadHistory, HistoryFilter, HistoryRange, SeedDay } from './history.ts';

/** One download to count: a client (a keyed hash, never an address) fetched a seed on a UTC day. */
export interface DownloadMark {
  seedId: string;
  client: string;
  /** "YYYY-MM-DD", UTC. */
  day: string;
}

/** A download whose client is still an address, to be hashed with its day's salt by the store. */
export interface AddressMark {
  seedId: string;
  address: string;
  daySalt: DaySalt;
}

/** `repeat`: this client already counted for this seed on this day. */
export type MarkOutcome = 'counted' | 'repeat' | 'unknown-seed';

/**
 * A store that a command which only reads was pointed at does not exist, or holds no catalogue;
 * the message completes "the store ...".
 */
export class StoreNotReadyError extends Error {}

/** What an import changed, for the curator's summary. */
export interface ImportSummary {
  added: number;
  kept: number;
  removed: number;
}

/** One published change of one seed, field by field: what the curation page's history shows. */
export interface SeedChange {
  seedId: string;
  /** ISO 8601, UTC. */
  at: string;
  /** The name given at sign-in. */
  who: string;
  /** Each changed member with its value before (absent for a new seed) and after. */
  fields: { field: string; before?: unknown; after?: unknown }[];
  /** The whole record after the change, its count left out: what putting back restores. */
  record: Omit<SeedRecord, 'downloads'>;
}

export interface StoredSeedChange extends SeedChange {
  /** Increases with every change kept, across all seeds. */
  seq: number;
}

/** A replace made from one read of the catalogue, with the history of what it changed. */
export interface CatalogueChange {
  /** The revision read; should another replace have come since, nothing changes. */
  ifRevision: string;
  changes: readonly SeedChange[];
}

/** A change's read was overtaken: read again and decide again. Only its text crosses threads. */
export const REVISION_MOVED = 'the catalogue changed while this change was being published';

export const isRevisionMoved = (error: unknown): boolean =>
  error instanceof Error && error.message.includes(REVISION_MOVED);

/**
 * A read of the whole catalogue that never holds its seeds as objects all at once: the lists,
 * then the seeds in file order, as many passes over them as `pass` asks for, all from one
 * consistent view of the store.
 */
export interface CatalogueScan {
  lists(versions: string[], categories: string[]): void;
  /** Called before each pass over the seeds (0, 1, ...); false ends the read. */
  pass(index: number): boolean;
  seed(record: SeedRecord): void;
}

/** A store that can read the catalogue as a scan: the stores a reply builder opens itself. */
export interface ScannableStore {
  scanCatalogue(scan: CatalogueScan): Promise<void>;
}

/** The same scan over a catalogue in memory. */
export async function scanOf(catalogue: Catalogue, scan: CatalogueScan): Promise<void> {
  scan.lists(catalogue.versions, catalogue.categories);
  for (let pass = 0; scan.pass(pass); pass++) for (const record of catalogue.seeds) scan.seed(record);
}

/**
 * The catalogue store, shared by every server instance on the same database. Writes are durable
 * when their promise resolves.
 */
export interface CatalogueStore {
  /**
   * How many writes may be in flight at once. More than that only queue inside the store, and each
   * is smaller: a single writer in process (SQLite) commits fastest one batch at a time, one on a
   * thread of its own merges the batches that queued, and a pool of connections (PostgreSQL)
   * overlaps their round trips.
   */
  readonly concurrentWrites: number;
  /** Most marks in one batch; unset, a batch takes everything that waits. */
  readonly batchSize?: number;
  /** Fills the store with `catalogue` if it has never held one; true when it did. */
  fillIfNew(catalogue: Catalogue): Promise<boolean>;
  /** The catalogue in file order, `downloads` including every counted download. */
  readCatalogue(): Promise<Catalogue>;
  /** Changes whenever the catalogue or any count changes, whichever instance made the change. */
  changeToken(): Promise<string>;
  /**
   * Replaces the whole catalogue at once. Seeds that stay keep their counts; `downloads` of the
   * given records only starts new seeds.
   */
  replaceCatalogue(catalogue: Catalogue, change?: CatalogueChange): Promise<ImportSummary>;
  /** The catalogue as `readCatalogue` reads it, with its revision, from one view of the store. */
  readRevision(): Promise<{ revision: string; catalogue: Catalogue }>;
  /** The changes kept of one seed, oldest first. */
  readSeedChanges(seedId: string): Promise<StoredSeedChange[]>;
  /** Counts the marks in one transaction; one outcome per mark, in order. */
  recordDownloads(marks: readonly DownloadMark[]): Promise<MarkOutcome[]>;
  /**
   * The same for marks whose clients the store hashes itself (`ClientHasher` of the mark's day and
   * salt), where that takes the hashing off the caller's thread. The address is never stored.
   */
  recordAddressDownloads?(marks: readonly AddressMark[]): Promise<MarkOutcome[]>;
  /**
   * The salt of client hashes for one UTC day: created by whichever instance asks first, then the
   * same for all, until the day is forgotten.
   */
  daySalt(day: string, create: () => string): Promise<string>;
  /**
   * Forgets the marks and salts of days before `day`: they can no longer repeat or be linked.
   * What they counted stays as daily totals per seed.
   */
  forgetDaysBefore(day: string): Promise<void>;
  /**
   * Each seed's downloads in a period and the one before, and the period's per-day totals, of the
   * seeds the filter lets through.
   */
  readHistory(range: HistoryRange, filter?: HistoryFilter): Promise<DownloadHistory>;
  /** Downloads per day of the given seeds from `from` to `to`, days without any left out. */
  readSeedDays(ids: readonly string[], from: string, to: string): Promise<SeedDay[]>;
  /** Deletes up to `limit` daily totals of days before `day`; resolves with how many went. */
  pruneHistory(day: string, limit: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Marks that repeat an earlier mark of the same batch: the stores count only the first of them.
 * Returns, for each mark, the index of the first equal one (itself when it is the first).
 */
export function firstOccurrences(marks: readonly DownloadMark[]): number[] {
  const first = new Map<string, number>();
  return marks.map((mark, index) => {
    const key = `${mark.day}\u0000${mark.seedId}\u0000${mark.client}`;
    const seen = first.get(key);
    if (seen !== undefined) return seen;
    first.set(key, index);
    return index;
  });
}
