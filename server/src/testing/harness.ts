import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue/types.ts';
import { fixedOnlineCount, type OnlineCount } from '../community/online_count.ts';
import { DownloadRecorder } from '../downloads/recorder.ts';
import { buildApp } from '../http/app.ts';
import { SnapshotKeeper } from '../http/snapshots.ts';
import type { SamplePictures } from '../images/sample_pictures.ts';
import { createLogger } from '../logging.ts';
import type { Settings } from '../settings.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { CatalogueStore } from '../store/store.ts';
import { smallCatalogue } from './fixtures.ts';

export const BASE_URL = 'http://127.0.0.1:8787';
export const HASH_KEY = 'test-hash-key-5f1c2d';

export interface TestApp {
  app: FastifyInstance;
  store: CatalogueStore;
  snapshots: SnapshotKeeper;
  dir: string;
  imagesDir: string;
  /** Every log line written so far. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  catalogue?: Catalogue;
  trustProxy?: Settings['trustProxy'];
  corsOrigin?: Settings['corsOrigin'];
  onlineCount?: OnlineCount;
  /** Wraps the real store, e.g. to make it fail. */
  wrapStore?: (store: CatalogueStore) => CatalogueStore;
  pictures?: (imagesDir: string) => SamplePictures;
}

/** The real app on a SQLite store in a temp folder, for `inject` requests. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'loamlore-app-'));
  const imagesDir = path.join(dir, 'images');
  mkdirSync(imagesDir);
  const sqlite = SqliteStore.open(path.join(dir, 'catalogue.db'));
  await sqlite.fillIfNew(options.catalogue ?? smallCatalogue());
  const store = options.wrapStore ? options.wrapStore(sqlite) : sqlite;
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
  const snapshots = new SnapshotKeeper(store, logger, 60_000);
  const app = await buildApp({
    snapshots,
    recorder: new DownloadRecorder(store, HASH_KEY),
    onlineCount: options.onlineCount ?? fixedOnlineCount(0),
    imagesDir,
    pictures: options.pictures?.(imagesDir),
    trustProxy: options.trustProxy ?? false,
    corsOrigin: options.corsOrigin ?? '*',
    logger,
  });
  await snapshots.start(BASE_URL);
  return {
    app,
    store,
    snapshots,
    dir,
    imagesDir,
    logs,
    async close() {
      snapshots.stop();
      await app.close();
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
