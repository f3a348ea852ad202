import { ThreadClient } from '../core/worker_thread.ts';
import type { PictureRequest } from './render.ts';

export interface RenderRequest {
  picture: PictureRequest;
}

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
  /** The thread it renders on, none until the first picture. */
  readonly thread = new ThreadClient(
    'picture thread',
    new URL('./render_worker.ts', import.meta.url),
    undefined,
    {
      onDemand: true,
      unrefWhenIdle: true,
    },
  );

  async render(picture: PictureRequest): Promise<Buffer> {
    const bytes = await this.thread.request<Uint8Array>({ picture } satisfies RenderRequest);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
