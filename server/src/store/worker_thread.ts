import { Worker } from 'node:worker_threads';

// A worker runs TypeScript: it registers tsx itself, as the main thread's hooks do not reach it;
// both loaders, since the app's modules it shares are read as CommonJS.
const BOOTSTRAP = `
  const { workerData } = require('node:worker_threads');
  Promise.all([import(workerData.tsxEsm), import(workerData.tsxCjs)]).then(([esm, cjs]) => {
    esm.register();
    cjs.register();
    return import(workerData.entry);
  });
`;

/** Starts a worker thread on a TypeScript module; `data` reaches it as `workerData.data`. */
export function startWorker(entry: URL, data: unknown): Worker {
  return new Worker(BOOTSTRAP, {
    eval: true,
    workerData: {
      tsxEsm: import.meta.resolve('tsx/esm/api'),
      tsxCjs: import.meta.resolve('tsx/cjs/api'),
      entry: entry.href,
      data,
    },
  });
}

/** An error from a worker thread, which may arrive as a plain object. */
export function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  const message = (value as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(value));
}
