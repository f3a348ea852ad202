// Runs a SqliteStore on its own thread, so commits and their syncs overlap request handling.
import { workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite_store.ts';
import { packOutcomes, unpackMarks, type PackedMarks, type StoreCall } from './threaded_store.ts';
import { answerRequests } from './worker_thread.ts';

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

/** What the call runs: the store's method, with the few arguments that cannot cross as they are. */
function run(call: StoreCall): Promise<unknown> {
  // A salt's candidate value comes made, since functions cannot cross threads.
  if (call.method === 'daySalt') return store.daySalt(call.args[0] as string, () => call.args[1] as string);
  // Batches cross as columns, and their outcomes as letters.
  if (call.method === 'recordAddressDownloads') {
    return store.recordAddressDownloads(unpackMarks(call.args[0] as PackedMarks)).then(packOutcomes);
  }
  const method = store[call.method] as (...a: unknown[]) => Promise<unknown>;
  return method.apply(store, call.args);
}

answerRequests(run);
