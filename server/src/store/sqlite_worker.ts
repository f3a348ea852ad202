// Runs a SqliteStore on its own thread, so commits and their syncs overlap request handling.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite_store.ts';
import type { StoreCall, StoreReply } from './threaded_store.ts';

const store = SqliteStore.open((workerData as { file: string }).file);
const port = parentPort!;

port.on('message', (call: StoreCall) => {
  // A salt's candidate value comes made, since functions cannot cross threads.
  const args = call.method === 'daySalt' ? [call.args[0], () => call.args[1]] : call.args;
  const method = store[call.method] as (...a: unknown[]) => Promise<unknown>;
  method.apply(store, args).then(
    (value) => port.postMessage({ id: call.id, value } satisfies StoreReply),
    (error: unknown) =>
      port.postMessage({
        id: call.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies StoreReply),
  );
});
