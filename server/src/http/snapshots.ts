import type { FastifyBaseLogger } from 'fastify';
import { refusalOf, servedSeed } from '../catalogue/served.ts';
import type { Catalogue } from '../catalogue/types.ts';
import type { CatalogueStore } from '../store/store.ts';
import { prepareJson, type PreparedReply } from './prepared.ts';

/** Everything the read endpoints send, built from one read of the store. */
export interface CatalogueSnapshot {
  token: string;
  versions: PreparedReply;
  categories: PreparedReply;
  seeds: PreparedReply;
}

export async function buildSnapshot(
  catalogue: Catalogue,
  token: string,
  publicBaseUrl: string,
  log: FastifyBaseLogger,
): Promise<CatalogueSnapshot> {
  const seeds = [];
  for (const record of catalogue.seeds) {
    const served = servedSeed(record, publicBaseUrl);
    // One record the app cannot read stops every app at its splash screen: leave it out instead.
    const refusal = refusalOf(served);
    if (refusal) log.error({ seedId: record.id, refusal }, 'seed left out of the catalogue reply');
    else seeds.push(served);
  }
  const [versions, categories, seedsReply] = await Promise.all([
    prepareJson({ versions: catalogue.versions }),
    prepareJson({ categories: catalogue.categories }),
    prepareJson(seeds),
  ]);
  return { token, versions, categories, seeds: seedsReply };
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
  /** When the store last answered; health checks use it. */
  lastSuccess = 0;

  constructor(
    private readonly store: CatalogueStore,
    private readonly log: FastifyBaseLogger,
    readonly intervalMs: number,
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
    this.timer = setInterval(() => void this.refresh(), this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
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
      if (token !== this.snapshot?.token) {
        const catalogue = await this.store.readCatalogue();
        // The catalogue may have moved on while it was read; the next poll then rebuilds again.
        this.snapshot = await buildSnapshot(catalogue, token, this.publicBaseUrl, this.log);
        for (const resolve of this.waiting.splice(0)) resolve(this.snapshot);
      }
      this.lastSuccess = Date.now();
    } catch (error) {
      this.log.error({ err: error }, 'catalogue refresh failed; serving the previous snapshot');
    }
  }
}
