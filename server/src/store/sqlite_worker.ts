// Runs a SqliteStore on its own thread, so commits and their syncs overlap request handling.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite_store.ts';
import type { StoreCall } from './threaded_store.ts';
import type { ThreadReply } from './worker_thread.ts';

function openStore(): SqliteStore {
  try {
    // The snapshot thread checkpoints beside it.
    return SqliteStore.open((workerData as { data: { file: string } }).data.file, {
      checkpointElsewhere: true,
    });
  } catch (error) {
    // The database's own error class does not survive the trip to the main thread; its text must.
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

const store = openStore();
const port = parentPort!;

port.on('message', (call: StoreCall) => {
  // A salt's candidate value comes made, since functions cannot cross threads.
  const args = call.method === 'daySalt' ? [call.args[0], () => call.args[1]] : call.args;
  const method = store[call.method] as (...a: unknown[]) => Promise<unknown>;
  method.apply(store, args).then(
    (value) => port.postMessage({ id: call.id, value } satisfies ThreadReply),
    (error: unknown) =>
      port.postMessage({
        id: call.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies ThreadReply),
  );
});
