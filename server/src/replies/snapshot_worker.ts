// Builds the read endpoints' replies on a thread of its own, from its own connection to the store.
import { workerData } from 'node:worker_threads';
import { PostgresStore } from '../store/postgres_store.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { PreparedReply } from './prepared.ts';
import { answerRequests } from '../core/worker_thread.ts';
import type { BuildRequest, StoreSource } from './snapshot_thread.ts';
import { buildRepliesFrom } from './snapshots.ts';

const source = (workerData as { data: StoreSource }).data;

// How often this thread copies the SQLite log into the database, off the writer's thread, whose
// commits then only append to the log (the store thread leaves checkpoints to this one).
const CHECKPOINT_EVERY_MS = 250;

async function openStore(): Promise<SqliteStore | PostgresStore> {
  try {
    return source.kind === 'sqlite'
      ? SqliteStore.open(source.file)
      : await PostgresStore.open({ connectionString: source.connectionString, schema: source.schema });
  } catch (error) {
    // The database's own error classes do not survive the trip to the main thread; their text must.
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

/** Byte arrays that own their memory move to the main thread instead of being copied. */
function transferable(replies: PreparedReply[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const reply of replies) {
    for (const variant of Object.values(reply.variants)) {
      const body = variant?.body;
      if (
        body &&
        body.byteOffset === 0 &&
        body.byteLength === body.buffer.byteLength &&
        body.buffer instanceof ArrayBuffer
      ) {
        buffers.add(body.buffer);
      }
    }
  }
  return [...buffers];
}

const store = openStore();
// A store that cannot open fails each build with its reason instead of ending the thread.
store.catch(() => {});
if (source.kind === 'sqlite') {
  store.then(
    (opened) => {
      const sqlite = opened as SqliteStore;
      setInterval(() => {
        try {
          sqlite.checkpoint();
        } catch {
          // Busy or failing: the next beat tries again, and the writer's own threshold bounds the log.
        }
      }, CHECKPOINT_EVERY_MS).unref();
    },
    // Each build reports why it would not open.
    () => {},
  );
}

// One build at a time, in order: a second request waits for the first.
answerRequests(
  async (request: BuildRequest) => {
    const opened = await store;
    return buildRepliesFrom((scan) => opened.scanCatalogue(scan), request.publicBaseUrl);
  },
  { serial: true, transferOf: (built) => transferable([built.versions, built.categories, built.seeds]) },
);
