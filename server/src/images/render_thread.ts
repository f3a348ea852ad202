import type { Worker } from 'node:worker_threads';
import { asError, startWorker } from '../store/worker_thread.ts';
import type { PictureRequest } from './render.ts';

export interface RenderRequest {
  id: number;
  picture: PictureRequest;
}

export type RenderReply =
  { id: number; bytes: Uint8Array; error?: undefined } | { id: number; error: string };

/** Makes a picture's JPEG bytes. */
export interface PictureRenderer {
  render(picture: PictureRequest): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Renders on a worker thread, started on the first picture and again after it dies; an idle one
 * does not keep the process alive.
 */
export class ThreadRenderer implements PictureRenderer {
  private worker: Worker | undefined;
  private readonly pending = new Map<
    number,
    { resolve: (bytes: Buffer) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;

  render(picture: PictureRequest): Promise<Buffer> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, picture } satisfies RenderRequest);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    worker.removeAllListeners('exit');
    await worker.terminate();
  }

  private start(): Worker {
    const worker = startWorker(new URL('./render_worker.ts', import.meta.url), undefined);
    worker.on('message', (reply: RenderReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', (error: unknown) => fail(asError(error)));
    worker.on('exit', () => fail(new Error('the picture thread has stopped')));
    worker.unref();
    return worker;
  }
}
