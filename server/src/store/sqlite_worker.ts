// Runs a SqliteStore on its own thread, so commits and their syncs overlap request handling.
import { workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite_store.ts';
import type { StoreCall } from './threaded_store.ts';
import { answerRequests } from './worker_thread.ts';

function openStore(): SqliteStore {
  try {
    return SqliteStore.open((workerData as { data: { file: string } }).data.file);
  } catch (error) {
    // The database's own error class does not survive the trip to the main thread; its text must.
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

const store = openStore();

answerRequests((call: StoreCall) => {
  // A salt's candidate value comes made, since functions cannot cross threads.
  const args = call.method === 'daySalt' ? [call.args[0], () => call.args[1]] : call.args;
  const method = store[call.method] as (...a: unknown[]) => Promise<unknown>;
  return method.apply(store, args);
});
