import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { SnapshotBuilder } from '../replies/snapshots.ts';
import type { AddressMark, CatalogueStore, DownloadMark, MarkOutcome } from '../store/store.ts';

const DURATION_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const REFRESH_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** Outcome label of a download, as `downloads_total` names it. */
export type DownloadOutcome = 'counted' | 'repeat' | 'unknown_seed' | 'bad_input';

const OUTCOME_LABELS: Record<MarkOutcome, DownloadOutcome> = {
  counted: 'counted',
  repeat: 'repeat',
  'unknown-seed': 'unknown_seed',
};

interface RequestChildren {
  count: { inc(): void };
  duration: { observe(value: number): void };
}

/**
 * The operator's metrics, in their own registry. Everything on a request's path is a lookup of
 * label children made once and an increment; counts per batch are added once per batch.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly durations: Histogram<'route' | 'method' | 'status'>;
  private readonly downloads: Counter<'outcome'>;
  private readonly batches: Counter;
  private readonly batchSeconds: Histogram;
  private readonly writeFailures: Counter;
  private readonly refreshes: Counter<'result'>;
  private readonly refreshSeconds: Histogram;
  private readonly children = new Map<string, RequestChildren>();
  /** Prepared replies not yet added to the counter, by route, method and status. */
  private readonly preparedCounts = new Map<string, Map<string, Map<number, number>>>();
  private server: Server | undefined;

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'loamlore_' });
    const metrics = this;
    this.requests = new Counter({
      name: 'loamlore_http_requests_total',
      help: 'HTTP requests answered, by route, method and status',
      labelNames: ['route', 'method', 'status'],
      registers,
      collect() {
        metrics.addPrepared();
      },
    });
    this.durations = new Histogram({
      name: 'loamlore_http_request_duration_seconds',
      help: 'Time from a request to its reply, by route, method and status',
      labelNames: ['route', 'method', 'status'],
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.downloads = new Counter({
      name: 'loamlore_downloads_total',
      help: 'Downloads reported, by outcome: counted, repeat, unknown_seed, bad_input',
      labelNames: ['outcome'],
      registers,
    });
    for (const outcome of ['counted', 'repeat', 'unknown_seed', 'bad_input'] as const) {
      this.downloads.labels(outcome).inc(0);
    }
    this.batches = new Counter({
      name: 'loamlore_download_batches_total',
      help: 'Batches of downloads written to the store',
      registers,
    });
    this.batchSeconds = new Histogram({
      name: 'loamlore_download_batch_duration_seconds',
      help: 'Time the store took to commit a batch of downloads',
      buckets: DURATION_BUCKETS,
      registers,
    });
    this.writeFailures = new Counter({
      name: 'loamlore_store_write_failures_total',
      help: 'Batches of downloads the store failed to write',
      registers,
    });
    this.refreshes = new Counter({
      name: 'loamlore_catalogue_refreshes_total',
      help: 'Rebuilds of the served catalogue, by result: ok, failed',
      labelNames: ['result'],
      registers,
    });
    this.refreshes.labels('ok').inc(0);
    this.refreshes.labels('failed').inc(0);
    this.refreshSeconds = new Histogram({
      name: 'loamlore_catalogue_refresh_duration_seconds',
      help: 'Time a rebuild of the served catalogue took',
      buckets: REFRESH_BUCKETS,
      registers,
    });
    new Gauge({
      name: 'loamlore_http_open_connections',
      help: 'Connections open to the HTTP server',
      registers,
      async collect() {
        const server = metrics.server;
        if (!server) return;
        const open = await new Promise<number>((resolve) =>
          server.getConnections((error, count) => resolve(error ? 0 : count)),
        );
        this.set(open);
      },
    });
  }

  /** One answered request; `route` is the route's pattern, never the requested path. */
  request(route: string, method: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let children = this.children.get(key);
    if (!children) {
      const labels = [route, method, String(status)] as const;
      children = { count: this.requests.labels(...labels), duration: this.durations.labels(...labels) };
      this.children.set(key, children);
    }
    children.count.inc();
    children.duration.observe(seconds);
  }

  /**
   * One reply of the read endpoints, written from the snapshot in one call: counted in a plain
   * number, added to the counter when it is read, and not timed (the time of that call says
   * nothing). Taking the counter's and histogram's path on each of them cost a sixth of the CPU
   * of a compressed 1,000-seed reply.
   */
  prepared(route: string, method: string, status: number): void {
    let byMethod = this.preparedCounts.get(route);
    if (!byMethod) this.preparedCounts.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  }

  private addPrepared(): void {
    for (const [route, byMethod] of this.preparedCounts) {
      for (const [method, byStatus] of byMethod) {
        for (const [status, count] of byStatus) {
          if (count > 0) this.requests.labels(route, method, String(status)).inc(count);
          byStatus.set(status, 0);
        }
      }
    }
  }

  /** Every request Fastify answers, and downloads refused for their body, with their route. */
  instrument(app: FastifyInstance): void {
    this.server = app.server;
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      this.request(route, request.method, status, reply.elapsedTime / 1000);
      if (route === '/seeds/interaction' && status >= 400 && status < 500 && status !== 404) {
        this.downloads.labels('bad_input').inc();
      }
    });
  }

  /** The store, with its download batches counted and timed. */
  meterStore(store: CatalogueStore): CatalogueStore {
    const metered =
      <T>(write: (marks: readonly T[]) => Promise<MarkOutcome[]>) =>
      async (marks: readonly T[]): Promise<MarkOutcome[]> => {
        const started = performance.now();
        let outcomes: MarkOutcome[];
        try {
          outcomes = await write(marks);
        } catch (error) {
          this.writeFailures.inc();
          throw error;
        }
        this.batches.inc();
        this.batchSeconds.observe((performance.now() - started) / 1000);
        const tally = { counted: 0, repeat: 0, 'unknown-seed': 0 };
        for (const outcome of outcomes) tally[outcome]++;
        for (const [outcome, n] of Object.entries(tally) as [MarkOutcome, number][]) {
          if (n > 0) this.downloads.labels(OUTCOME_LABELS[outcome]).inc(n);
        }
        return outcomes;
      };
    const writes = new Map<PropertyKey, unknown>([
      ['recordDownloads', metered((marks: readonly DownloadMark[]) => store.recordDownloads(marks))],
      ...(store.recordAddressDownloads
        ? [
            [
              'recordAddressDownloads',
              metered((marks: readonly AddressMark[]) => store.recordAddressDownloads!(marks)),
            ] as const,
          ]
        : []),
    ]);
    const bound = new Map<PropertyKey, unknown>();
    // Every other member is the store's own, bound to it, whatever the interface grows to hold.
    return new Proxy(store, {
      get(target, property) {
        if (writes.has(property)) return writes.get(property);
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function') return value;
        if (!bound.has(property)) bound.set(property, value.bind(target));
        return bound.get(property);
      },
    });
  }

  /** The snapshot builder, with its rebuilds counted and timed. */
  meterBuilder(builder: SnapshotBuilder): SnapshotBuilder {
    return {
      build: async (publicBaseUrl) => {
        const end = this.refreshSeconds.startTimer();
        try {
          const built = await builder.build(publicBaseUrl);
          this.refreshes.labels('ok').inc();
          return built;
        } catch (error) {
          this.refreshes.labels('failed').inc();
          throw error;
        } finally {
          end();
        }
      },
      close: () => builder.close(),
    };
  }

  /** The Prometheus text exposition. */
  async text(): Promise<{ contentType: string; body: string }> {
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }
}
