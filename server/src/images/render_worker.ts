// Renders sample pictures on a thread of its own: each takes about a tenth of a second of CPU.
import { parentPort } from 'node:worker_threads';
import { renderPicture } from './render.ts';
import type { RenderReply, RenderRequest } from './render_thread.ts';

const port = parentPort!;

port.on('message', ({ id, picture }: RenderRequest) => {
  try {
    // A copy of its own, which moves to the main thread instead of being copied again.
    const bytes = new Uint8Array(renderPicture(picture));
    port.postMessage({ id, bytes } satisfies RenderReply, [bytes.buffer]);
  } catch (error) {
    port.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies RenderReply);
  }
});
