// Renders sample pictures on a thread of its own: each takes about a tenth of a second of CPU.
import { answerRequests } from '../core/worker_thread.ts';
import { renderPicture } from './render.ts';
import type { RenderRequest } from './render_thread.ts';

answerRequests(
  // A copy of its own, which moves to the main thread instead of being copied again.
  ({ picture }: RenderRequest) => new Uint8Array(renderPicture(picture)),
  { transferOf: (bytes) => [bytes.buffer] },
);
