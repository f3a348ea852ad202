import type { Worker } from 'node:worker_threads';
import { asError, startWorker } from '../store/worker_thread.ts';
import type { PreparedReply } from './prepared.ts';
import type { BuiltReplies, SnapshotBuilder } from './snapshots.ts';

/** Where the builder thread reads the catalogue from: its own connection to the server's store. */
export type StoreSource =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; connectionString: string; schema?: string };

export interface BuildRequest {
  id: number;
  publicBaseUrl: string;
}

export type BuildReply =
  { id: number; built: BuiltReplies; error?: undefined } | { id: number; error: string };

// Bodies cross the thread boundary as plain byte arrays; the sockets want Buffers.
function asBuffers(reply: PreparedReply): PreparedReply {
  const variants = { ...reply.variants };
  for (const key of ['identity', 'br', 'gzip'] as const) {
    const variant = variants[key];
    if (variant) {
      const { body } = variant;
      variants[key] = { ...variant, body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
    }
  }
  return { ...reply, variants: variants as PreparedReply['variants'] };
}

/**
 * Builds the replies on a worker thread: reading, checking, serialising, hashing and compressing
 * a large catalogue take seconds, which on the event loop would stall every request meanwhile.
 */
export class ThreadSnapshotBuilder implements SnapshotBuilder {
  private readonly pending = new Map<
    number,
    { resolve: (built: BuiltReplies) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: BuildReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error));
      else {
        const { built } = reply;
        waiting?.resolve({
          ...built,
          versions: asBuffers(built.versions),
          categories: asBuffers(built.categories),
          seeds: asBuffers(built.seeds),
        });
      }
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', (error: unknown) => fail(asError(error)));
    worker.on('exit', () => fail(new Error('the snapshot thread has stopped')));
    // Only a build under way keeps the process alive; an idle thread must not.
    worker.unref();
  }

  static start(source: StoreSource): ThreadSnapshotBuilder {
    return new ThreadSnapshotBuilder(startWorker(new URL('./snapshot_worker.ts', import.meta.url), source));
  }

  build(publicBaseUrl: string): Promise<BuiltReplies> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ id, publicBaseUrl } satisfies BuildRequest);
    });
  }

  async close(): Promise<void> {
    this.worker.removeAllListeners('exit');
    await this.worker.terminate();
  }
}
