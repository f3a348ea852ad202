// Runs a SqliteStore on its own thread, so commits and their syncs overlap request handling.
import { workerData } from 'node:worker_threads';
import { SqliteStore } from './sqlite_store.ts';
import type { AddressMark } from './store.ts';
import { packOutcomes, unpackMarks, type PackedMarks, type StoreCall } from './threaded_store.ts';
import { answerRequests } from '../core/worker_thread.ts';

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

interface Waiting {
  marks: AddressMark[];
  resolve: (letters: string) => void;
  reject: (error: unknown) => void;
}

// Download batches that arrived while a commit was under way: run together, they share one commit
// and its sync, which costs as much as the inserts of a few hundred marks.
let waiting: Waiting[] = [];

const recordBatches = async (batches: readonly Waiting[]): Promise<void> => {
  let outcomes;
  try {
    outcomes = await store.recordAddressDownloads(batches.flatMap((batch) => batch.marks));
  } catch (error) {
    // Each batch on its own, so that one the store refuses fails alone, as when sent alone.
    if (batches.length === 1) return batches[0].reject(error);
    for (const batch of batches) await recordBatches([batch]);
    return;
  }
  let from = 0;
  for (const batch of batches) {
    batch.resolve(packOutcomes(outcomes.slice(from, (from += batch.marks.length))));
  }
};

/** Runs the waiting download batches: before any other call, so that the calls keep their order. */
function recordWaiting(): Promise<void> {
  const batches = waiting;
  waiting = [];
  return batches.length === 0 ? Promise.resolve() : recordBatches(batches);
}

function recordLater(marks: AddressMark[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Once every message already received is read: the batches that queued meanwhile join it.
    if (waiting.length === 0) setImmediate(() => void recordWaiting());
    waiting.push({ marks, resolve, reject });
  });
}

/** What the call runs: the store's method, with the few arguments that cannot cross as they are. */
function run(call: StoreCall): Promise<unknown> {
  // Batches cross as columns, and their outcomes as letters.
  if (call.method === 'recordAddressDownloads') return recordLater(unpackMarks(call.args[0] as PackedMarks));
  void recordWaiting();
  // A salt's candidate value comes made, since functions cannot cross threads.
  if (call.method === 'daySalt') return store.daySalt(call.args[0] as string, () => call.args[1] as string);
  const method = store[call.method] as (...a: unknown[]) => Promise<unknown>;
  return method.apply(store, call.args);
}

answerRequests(run);
