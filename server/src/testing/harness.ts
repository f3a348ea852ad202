import { randomBytes } from 'node:crypto';
import type { AppLinks } from '../android/asset_links.ts';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Catalogue } from '../catalogue/types.ts';
import { fixedOnlineCount, type OnlineCount } from '../community/online_count.ts';
import { DownloadRecorder } from '../downloads/recorder.ts';
import { buildApp, type HealthCheck } from '../http/app.ts';
import { inProcessBuilder, SnapshotKeeper } from '../replies/snapshots.ts';
import type { SamplePictures } from '../images/sample_pictures.ts';
import { PictureVariants, type PictureVariantsOptions } from '../images/variants.ts';
import type { OperatorOptions } from '../insight/routes.ts';
import { createLogger } from '../logging.ts';
import type { Settings } from '../settings.ts';
import { PostgresStore } from '../store/postgres_store.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { CatalogueStore } from '../store/store.ts';
import { smallCatalogue } from './fixtures.ts';

export { freshDatabaseUrl } from './fresh_schema.ts';

export const BASE_URL = 'http://127.0.0.1:8787';

/** The stores the HTTP tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export type StoreKind = 'SQLite' | 'PostgreSQL';

export function testStores(): StoreKind[] {
  return process.env.TEST_DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
}

/** A fresh, empty store of the kind; `drop` removes what it made. */
export async function freshStore(
  kind: StoreKind,
  dir: string,
): Promise<{
  store: CatalogueStore;
  again: () => Promise<CatalogueStore>;
  drop: () => Promise<void>;
  /** Runs SQL on the store's database directly, as a hand edit would. */
  sql: (statement: string) => Promise<void>;
  /** The PostgreSQL schema the store's tables are in. */
  schema?: string;
}> {
  if (kind === 'SQLite') {
    const file = path.join(dir, 'catalogue.db');
    return {
      store: SqliteStore.open(file),
      again: async () => SqliteStore.open(file),
      drop: async () => {},
      sql: async (statement) => {
        const db = new Database(file);
        try {
          db.exec(statement);
        } finally {
          db.close();
        }
      },
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `http_${randomBytes(6).toString('hex')}`;
  const open = () => PostgresStore.open({ connectionString: url, schema });
  return {
    store: await open(),
    again: open,
    schema,
    async sql(statement) {
      const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
      await client.connect();
      try {
        await client.query(statement);
      } finally {
        await client.end();
      }
    },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  store: CatalogueStore;
  recorder: DownloadRecorder;
  snapshots: SnapshotKeeper;
  dir: string;
  imagesDir: string;
  /** Every log line written so far. */
  logs: string[];
  /** The route of every request answered ahead of Fastify, in order. */
  earlyReplies: string[];
  /** SQL straight on the store's database. */
  sql: (statement: string) => Promise<void>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** SQLite unless named. */
  storeKind?: StoreKind;
  catalogue?: Catalogue;
  trustProxy?: Settings['trustProxy'];
  corsOrigin?: Settings['corsOrigin'];
  onlineCount?: OnlineCount;
  /** Wraps the real store, e.g. to make it fail. */
  wrapStore?: (store: CatalogueStore) => CatalogueStore;
  pictures?: (imagesDir: string) => SamplePictures;
  /** Offers smaller copies of the pictures, cached in `picture-cache` beside the images. */
  variants?: PictureVariantsOptions;
  appLinks?: AppLinks | null;
  /** Further parts health reports on. */
  checks?: HealthCheck[];
  /** The insight page and metrics; their store is the app's. */
  operator?: Omit<OperatorOptions, 'store'>;
}

/** The real app on a SQLite store in a temp folder, for `inject` requests. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-app-'));
  const imagesDir = path.join(dir, 'images');
  mkdirSync(imagesDir);
  const made = await freshStore(options.storeKind ?? 'SQLite', dir);
  await made.store.fillIfNew(options.catalogue ?? smallCatalogue());
  const store = options.wrapStore ? options.wrapStore(made.store) : made.store;
  const logs: string[] = [];
  const logger = createLogger(
    'debug',
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    }),
  );
  const metrics = options.operator?.metrics;
  const served = metrics ? metrics.meterStore(store) : store;
  const builder = inProcessBuilder(served);
  const snapshots = new SnapshotKeeper(
    served,
    logger,
    60_000,
    metrics ? metrics.meterBuilder(builder) : builder,
  );
  const recorder = new DownloadRecorder(served, { log: logger });
  const earlyReplies: string[] = [];
  const app = await buildApp({
    snapshots,
    recorder,
    onlineCount: options.onlineCount ?? fixedOnlineCount(0),
    imagesDir,
    pictures: options.pictures?.(imagesDir),
    variants:
      options.variants &&
      new PictureVariants(imagesDir, path.join(dir, 'picture-cache'), { log: logger, ...options.variants }),
    checks: options.checks,
    trustProxy: options.trustProxy ?? false,
    corsOrigin: options.corsOrigin ?? '*',
    appLinks: options.appLinks,
    logger,
    operator: options.operator && { ...options.operator, store: served },
    onEarlyReply: (route) => earlyReplies.push(route),
  });
  await snapshots.start(BASE_URL);
  return {
    app,
    store,
    recorder,
    snapshots,
    dir,
    imagesDir,
    logs,
    earlyReplies,
    sql: made.sql,
    async close() {
      await snapshots.stop();
      await app.close();
      recorder.stop();
      await made.store.close();
      await made.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
