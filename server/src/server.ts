import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { Catalogue } from './catalogue/types.ts';
import { formatProblem, validateCatalogue } from './catalogue/validate.ts';
import { fixedOnlineCount, widgetOnlineCount, type OnlineCount } from './community/online_count.ts';
import { fitConnectionCap, openFileLimit, turnAwayRoom } from './descriptors.ts';
import { DownloadRecorder } from './downloads/recorder.ts';
import { buildApp } from './http/app.ts';
import { ThreadSnapshotBuilder } from './replies/snapshot_thread.ts';
import { SnapshotKeeper, type SnapshotBuilder } from './replies/snapshots.ts';
import { pictureFinder } from './images/picture_finder.ts';
import { pictureManifest, SamplePictures } from './images/sample_pictures.ts';
import { PictureVariants } from './images/variants.ts';
import { HistoryRetention } from './insight/retention.ts';
import { ServerMetrics } from './metrics/metrics.ts';
import { baseUrlOf, type Settings } from './settings.ts';
import { PostgresStore } from './store/postgres_store.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import { StoreNotReadyError, type CatalogueStore } from './store/store.ts';
import { ThreadedSqliteStore } from './store/threaded_store.ts';

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
export const SAMPLE_CATALOGUE_FILE = new URL('../data/catalogue.json', import.meta.url);

/**
 * Reads and validates the file anew on each call; a server start calls it twice, for filling the
 * store and for the picture manifest. All problems go into one error, so a broken file can be
 * mended in one pass.
 */
export function loadSampleCatalogue(): Catalogue {
  const result = validateCatalogue(JSON.parse(readFileSync(SAMPLE_CATALOGUE_FILE, 'utf8')));
  if (!result.ok) {
    throw new Error(`the sample catalogue is invalid: ${result.problems.map(formatProblem).join('; ')}`);
  }
  return result.catalogue;
}

/**
 * The configured store, created when missing. A new one holds the sample catalogue, unless
 * `fill` is false (an import, which fills it with its own). The server runs SQLite on a thread of
 * its own (`threaded`); one-off commands need not.
 */
export async function openCatalogueStore(
  settings: Settings,
  threaded = false,
  log?: FastifyBaseLogger,
  { fill = true }: { fill?: boolean } = {},
): Promise<CatalogueStore> {
  const file = path.join(settings.dataDir, 'catalogue.db');
  let store: CatalogueStore;
  try {
    store = settings.databaseUrl
      ? await PostgresStore.open({ connectionString: settings.databaseUrl })
      : threaded
        ? await ThreadedSqliteStore.open(file, { log })
        : SqliteStore.open(file);
  } catch (error) {
    throw new Error(storeOpenFailure(settings, file, error), { cause: error });
  }
  if (!fill) return store;
  try {
    await store.fillIfNew(loadSampleCatalogue());
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

// What a command that only reads says after why it cannot.
const NOT_READY_HINT =
  'it only reads a store and creates none: point it at an existing one, or make one with serve or import';

/**
 * The configured store as it is, for the commands that only read: nothing is created, filled or
 * upgraded, and a store that is missing or holds no catalogue is a StoreNotReadyError.
 */
export async function openExistingStore(settings: Settings): Promise<CatalogueStore> {
  const file = path.join(settings.dataDir, 'catalogue.db');
  if (!settings.databaseUrl) {
    if (!existsSync(settings.dataDir)) {
      throw new StoreNotReadyError(`DATA_DIR ${settings.dataDir} does not exist; ${NOT_READY_HINT}`);
    }
    if (!existsSync(file)) {
      throw new StoreNotReadyError(
        `there is no catalogue store in DATA_DIR (${file} does not exist); ${NOT_READY_HINT}`,
      );
    }
  }
  try {
    return settings.databaseUrl
      ? await PostgresStore.open({ connectionString: settings.databaseUrl, existing: true })
      : SqliteStore.open(file, { existing: true });
  } catch (error) {
    if (error instanceof StoreNotReadyError) {
      const where = settings.databaseUrl
        ? `the database of DATABASE_URL (${safeUrl(settings.databaseUrl)})`
        : file;
      throw new StoreNotReadyError(`${where} ${error.message}; ${NOT_READY_HINT}`, { cause: error });
    }
    throw new Error(storeOpenFailure(settings, file, error), { cause: error });
  }
}

function safeUrl(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `${url.host}${url.pathname}`;
}

/** What went wrong opening the store, where, and what to change. */
function storeOpenFailure(settings: Settings, file: string, error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  if (settings.databaseUrl) {
    return (
      `cannot open the PostgreSQL database ${safeUrl(settings.databaseUrl)}: ${reason}. ` +
      'Check that it runs and that DATABASE_URL names it with a user that may create tables.'
    );
  }
  return (
    `cannot open the SQLite database ${file}: ${reason}. ` +
    `DATA_DIR (${settings.dataDir}) must be a folder the server can create and write files in; ` +
    'fix its permissions or set --data-dir / DATA_DIR to another folder.'
  );
}

/**
 * The kind `none` becomes a fixed count of 0, so the app gets an `OnlineCount` in every case.
 */
function onlineCountOf(settings: Settings, log: FastifyBaseLogger): OnlineCount {
  const { community } = settings;
  if (community.kind === 'widget') {
    return widgetOnlineCount(community.url, {
      onError: (error) => log.warn({ err: error }, 'community widget fetch failed; keeping the last count'),
    });
  }
  return fixedOnlineCount(community.kind === 'fixed' ? community.count : 0);
}

export interface RunningServer {
  app: FastifyInstance;
  /** http://HOST:PORT as bound. */
  url: string;
  /**
   * Stops accepting, closes idle connections, lets requests in flight finish within the grace
   * period and cuts the rest, writes pending counts, closes the store.
   */
  close(): Promise<void>;
}

function meteredBuilder(builder: SnapshotBuilder, metrics: ServerMetrics | undefined): SnapshotBuilder {
  return metrics ? metrics.meterBuilder(builder) : builder;
}

export async function startServer(given: Settings, logger: Logger): Promise<RunningServer> {
  for (const warning of given.warnings) logger.warn(warning);
  const fileLimit = openFileLimit();
  const cap = fitConnectionCap(given.limits.maxConnections, fileLimit);
  if (cap.warning) logger.warn(cap.warning);
  const limits = {
    ...given.limits,
    maxConnections: cap.maxConnections,
    turnAwayMax: turnAwayRoom(cap.maxConnections, fileLimit),
  };
  const settings = { ...given, limits };
  const opened = await openCatalogueStore(settings, true, logger);
  // Off unless someone may read them: no cost on the request paths then.
  const metrics = settings.metricsToken ? new ServerMetrics() : undefined;
  const store = metrics ? metrics.meterStore(opened) : opened;
  const retention = new HistoryRetention(opened, { days: settings.historyDays, log: logger });
  let snapshots: SnapshotKeeper | undefined;
  let listening: FastifyInstance | undefined;
  try {
    const recorder = new DownloadRecorder(store, { log: logger });
    const builder = ThreadSnapshotBuilder.start(
      settings.databaseUrl
        ? { kind: 'postgres', connectionString: settings.databaseUrl }
        : { kind: 'sqlite', file: path.join(settings.dataDir, 'catalogue.db') },
      { log: logger },
    );
    snapshots = new SnapshotKeeper(store, logger, settings.refreshMs, meteredBuilder(builder, metrics));
    mkdirSync(settings.imagesDir, { recursive: true });
    const app = await buildApp({
      snapshots,
      recorder,
      onlineCount: onlineCountOf(settings, logger),
      imagesDir: settings.imagesDir,
      pictures: new SamplePictures(settings.imagesDir, pictureManifest(loadSampleCatalogue())),
      variants:
        settings.pictureFormats.length > 0
          ? new PictureVariants(settings.imagesDir, settings.pictureCacheDir, {
              formats: settings.pictureFormats,
              log: logger,
            })
          : undefined,
      trustProxy: settings.trustProxy,
      corsOrigin: settings.corsOrigin,
      limits: settings.limits,
      appLinks: settings.appLinks,
      logger,
      checks: [builder.thread, ...(opened instanceof ThreadedSqliteStore ? [opened.thread] : [])],
      operator: {
        adminToken: settings.adminToken,
        metricsToken: settings.metricsToken,
        metrics,
        store,
        webAppBaseUrl: settings.webAppBaseUrl,
        pictureExists: pictureFinder(settings.imagesDir, () => pictureManifest(loadSampleCatalogue())),
      },
    });
    // A deep accept queue: under a flood of connections an honest one waits its turn there rather
    // than having its SYN dropped and retried a second later (the kernel caps it at somaxconn).
    await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
    listening = app;
    const { port } = app.server.address() as AddressInfo;
    const url = baseUrlOf(settings.host, port);
    // Reads that come before the first snapshot are answered 503 with Retry-After.
    await snapshots.start(settings.publicBaseUrl ?? url);
    retention.start();
    const started = snapshots;
    let closing: Promise<void> | undefined;
    return {
      app,
      url,
      close: () =>
        (closing ??= (async () => {
          // A client that never finishes its request must not keep the process from ending.
          const cut = setTimeout(() => app.server.closeAllConnections(), settings.limits.shutdownGraceMs);
          try {
            await app.close();
          } finally {
            clearTimeout(cut);
          }
          await recorder.drain();
          recorder.stop();
          await retention.stop();
          await started.stop();
          await store.close();
        })()),
    };
  } catch (error) {
    await listening?.close().catch(() => {});
    await snapshots?.stop().catch(() => {});
    await retention.stop();
    await store.close().catch(() => {});
    throw error;
  }
}
