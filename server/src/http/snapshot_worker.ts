// Builds the read endpoints' replies on a thread of its own, from its own connection to the store.
import { parentPort, workerData } from 'node:worker_threads';
import { PostgresStore } from '../store/postgres_store.ts';
import { SqliteStore } from '../store/sqlite_store.ts';
import type { PreparedReply } from './prepared.ts';
import type { ThreadReply } from '../store/worker_thread.ts';
import type { BuildRequest, StoreSource } from './snapshot_thread.ts';
import { buildRepliesFrom } from './snapshots.ts';

const source = (workerData as { data: StoreSource }).data;
const port = parentPort!;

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
// One build at a time, in order: a second request waits for the first.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: BuildRequest) => {
  queue = queue.then(async () => {
    try {
      const opened = await store;
      const built = await buildRepliesFrom((scan) => opened.scanCatalogue(scan), request.publicBaseUrl);
      port.postMessage(
        { id: request.id, value: built } satisfies ThreadReply,
        transferable([built.versions, built.categories, built.seeds]),
      );
    } catch (error) {
      port.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies ThreadReply);
    }
  });
});
