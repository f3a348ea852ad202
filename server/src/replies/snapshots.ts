import type { FastifyBaseLogger } from 'fastify';
import { featuredAt, nextChangeOf, seedState } from '../catalogue/curation.ts';
import { refusalOf, servedSeed } from '../catalogue/served.ts';
import type { Catalogue, SeedRecord } from '../catalogue/types.ts';
import { scanOf, type CatalogueScan, type CatalogueStore, type ScannableStore } from '../store/store.ts';
import {
  asciiJsonLength,
  elementJson,
  escapedLength,
  JSON_TYPE,
  MAX_REPLY_BYTES,
  prepare,
  prepareJson,
  ReplyTooLargeError,
  sizeText,
  writeEscaped,
  type PreparedReply,
} from './prepared.ts';

const isScannable = (store: CatalogueStore): store is CatalogueStore & ScannableStore =>
  typeof (store as Partial<ScannableStore>).scanCatalogue === 'function';

/** The replies of the read endpoints, built from one read of the store. */
export interface BuiltReplies {
  versions: PreparedReply;
  categories: PreparedReply;
  seeds: PreparedReply;
  /** Records left out, since the app would refuse them. */
  refused: { seedId: string; refusal: string }[];
  /** When a seed's schedule next changes what these replies hold (ms since the epoch). */
  nextChange?: number;
}

/** Everything the read endpoints send, and the change token it was built for. */
export interface CatalogueSnapshot extends BuiltReplies {
  token: string;
}

/**
 * Bytes of the `/seeds` body for these records, without building it: an import checks with it
 * that the server will be able to send the catalogue.
 */
export function seedsReplyBytes(seeds: readonly SeedRecord[], publicBaseUrl: string): number {
  let bytes = Math.max(seeds.length - 1, 0) + 2;
  for (const record of seeds) bytes += asciiJsonLength(servedSeed(record, publicBaseUrl));
  return bytes;
}

/** Why a reply cannot be built, for the log and the curator. */
export function tooLargeReason(path: string, error: ReplyTooLargeError): string {
  return (
    `the ${path} reply would be ${sizeText(error.bytes)} (text past ASCII is sent as six-byte escapes); ` +
    `the server sends at most ${sizeText(error.limit)}`
  );
}

export function buildReplies(
  catalogue: Catalogue,
  publicBaseUrl: string,
  limit = MAX_REPLY_BYTES,
  now = Date.now(),
): Promise<BuiltReplies> {
  return buildRepliesFrom((scan) => scanOf(catalogue, scan), publicBaseUrl, limit, now);
}

/** The wire form of a record as of `now`: its feature window decides `featured`. */
function servedAt(record: SeedRecord, publicBaseUrl: string, now: number): SeedRecord {
  return servedSeed(
    record.curation ? { ...record, featured: featuredAt(record, now) } : record,
    publicBaseUrl,
  );
}

/**
 * Builds the replies in two passes over the seeds: the first checks each record and adds up the
 * `/seeds` body's size, the second writes each record straight into a buffer of exactly that size.
 * One record at a time is held as objects and the body exists once, where holding the catalogue
 * as rows, records, served records and their JSON texts took several times the reply itself.
 */
export async function buildRepliesFrom(
  read: (scan: CatalogueScan) => Promise<void>,
  publicBaseUrl: string,
  limit = MAX_REPLY_BYTES,
  now = Date.now(),
): Promise<BuiltReplies> {
  let nextChange: number | undefined;
  let lists: Pick<Catalogue, 'versions' | 'categories'> = { versions: [], categories: [] };
  const refused: BuiltReplies['refused'] = [];
  // Positions in the scan of the records left out, the same in both passes.
  const left = new Set<number>();
  let position = 0;
  let size = 2;
  let body: Buffer | undefined;
  let at = 0;
  await read({
    lists: (versions, categories) => {
      lists = { versions, categories };
    },
    pass: (index) => {
      position = 0;
      if (index === 1) {
        body = Buffer.allocUnsafeSlow(size);
        body[at++] = 0x5b; // [
      }
      return index < 2;
    },
    seed: (record) => {
      const here = position++;
      if (body) {
        if (left.has(here)) return;
        if (at > 1) body[at++] = 0x2c; // ,
        at = writeEscaped(elementJson(servedAt(record, publicBaseUrl, now)), body, at);
        return;
      }
      // Drafts, seeds before their time and retired ones are never sent; the next of their
      // times is when the replies must be built again.
      const next = nextChangeOf(record, now);
      if (next !== undefined && (nextChange === undefined || next < nextChange)) nextChange = next;
      if (seedState(record, now) !== 'live') {
        left.add(here);
        return;
      }
      // One record the app cannot read stops every app at its splash screen, and one the server
      // cannot read would stop every refresh: leave it out instead.
      let refusal;
      let served;
      try {
        served = servedAt(record, publicBaseUrl, now);
        refusal = refusalOf(served);
      } catch (error) {
        refusal = error instanceof Error ? error.message : String(error);
      }
      if (refusal || !served) {
        refused.push({ seedId: String(record.id), refusal: refusal ?? 'unreadable' });
        left.add(here);
        return;
      }
      size += escapedLength(elementJson(served)) + (here > left.size ? 1 : 0);
      if (size > limit) throw new Error(tooLargeReason('/seeds', new ReplyTooLargeError(size, limit)));
    },
  });
  if (!body) throw new Error('the catalogue was read in one pass, not two');
  body[at++] = 0x5d; // ]
  // Both passes read one view of the store, so they agree unless something is badly wrong.
  if (at !== size) throw new Error(`the /seeds reply came out ${at} bytes long, not the ${size} counted`);
  const prepared = (path: string, value: unknown) =>
    prepareJson(value, limit).catch((error: unknown) => {
      throw error instanceof ReplyTooLargeError ? new Error(tooLargeReason(path, error)) : error;
    });
  const [versions, categories, seeds] = await Promise.all([
    prepared('/versions', { versions: lists.versions }),
    prepared('/categories', { categories: lists.categories }),
    prepare(body, JSON_TYPE),
  ]);
  return { versions, categories, seeds, refused, ...(nextChange === undefined ? {} : { nextChange }) };
}

/** Reads the catalogue and builds the replies; the server does it on a thread of its own. */
export interface SnapshotBuilder {
  build(publicBaseUrl: string): Promise<BuiltReplies>;
  close(): Promise<void>;
}

/** Builds on the event loop: for tests and small catalogues. */
export function inProcessBuilder(store: CatalogueStore): SnapshotBuilder {
  return {
    build: async (publicBaseUrl) =>
      isScannable(store)
        ? buildRepliesFrom((scan) => store.scanCatalogue(scan), publicBaseUrl)
        : buildReplies(await store.readCatalogue(), publicBaseUrl),
    close: async () => {},
  };
}

/**
 * Keeps the current snapshot: polls the store's change token and rebuilds when it moved, so
 * counts and imports from any instance show within one interval and a GET never queries.
 */
export class SnapshotKeeper {
  private snapshot: CatalogueSnapshot | undefined;
  private waiting: ((snapshot: CatalogueSnapshot) => void)[] = [];
  private timer: NodeJS.Timeout | undefined;
  private refreshing: Promise<void> | undefined;
  private publicBaseUrl = '';
  /** Records already logged as left out, so each is logged once, not on every rebuild. */
  private loggedRefusals = new Set<string>();
  /** When the store last answered; health checks use it. */
  lastSuccess = 0;

  constructor(
    private readonly store: CatalogueStore,
    private readonly log: FastifyBaseLogger,
    readonly intervalMs: number,
    private readonly builder: SnapshotBuilder = inProcessBuilder(store),
  ) {}

  get current(): CatalogueSnapshot | undefined {
    return this.snapshot;
  }

  /** The current snapshot, or the first one once it is built. */
  ready(): Promise<CatalogueSnapshot> {
    if (this.snapshot) return Promise.resolve(this.snapshot);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async start(publicBaseUrl: string): Promise<void> {
    this.publicBaseUrl = publicBaseUrl;
    await this.refresh();
    if (!this.snapshot) throw new Error('the catalogue could not be read');
    this.timer = setInterval(() => void this.poll(), this.intervalMs);
    this.timer.unref();
  }

  /** Stops polling and ends the builder, once a build under way has finished. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.refreshing;
    await this.builder.close();
  }

  /**
   * The timer's beat. While a build is under way (a large catalogue takes many beats) the store is
   * still asked, so that health reports a store that answers, not one build's length.
   */
  private poll(): void {
    if (!this.refreshing) {
      void this.refresh();
      return;
    }
    this.store.changeToken().then(
      () => (this.lastSuccess = Date.now()),
      // The build's own end logs what fails.
      () => {},
    );
  }

  /** Rebuilds if the store changed since the last build; never throws. */
  refresh(): Promise<void> {
    this.refreshing ??= this.rebuildIfChanged().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async rebuildIfChanged(): Promise<void> {
    try {
      const token = await this.store.changeToken();
      const due = this.snapshot?.nextChange !== undefined && Date.now() >= this.snapshot.nextChange;
      if (token !== this.snapshot?.token || due) {
        // The catalogue may have moved on since the token was read; the next poll then rebuilds again.
        const built = await this.builder.build(this.publicBaseUrl);
        const refusals = new Set<string>();
        for (const { seedId, refusal } of built.refused) {
          const key = `${seedId}\u0000${refusal}`;
          refusals.add(key);
          if (!this.loggedRefusals.has(key)) {
            this.log.error({ seedId, refusal }, 'seed left out of the catalogue reply');
          }
        }
        // A record fixed and broken again is logged again.
        this.loggedRefusals = refusals;
        this.snapshot = { token, ...built };
        for (const resolve of this.waiting.splice(0)) resolve(this.snapshot);
      }
      this.lastSuccess = Date.now();
    } catch (error) {
      this.log.error({ err: error }, 'catalogue refresh failed; serving the previous snapshot');
    }
  }
}
