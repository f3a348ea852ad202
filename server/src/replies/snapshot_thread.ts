import { ThreadClient, type ThreadClientOptions } from '../core/worker_thread.ts';
import type { PreparedReply } from './prepared.ts';
import type { BuiltReplies, SnapshotBuilder } from './snapshots.ts';

/** Where the builder thread reads the catalogue from: its own connection to the server's store. */
export type StoreSource =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; connectionString: string; schema?: string };

export interface BuildRequest {
  publicBaseUrl: string;
}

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
  private constructor(
    /** The thread it builds on, started again should it die. */
    readonly thread: ThreadClient,
  ) {}

  static start(
    source: StoreSource,
    options: Omit<ThreadClientOptions, 'unrefWhenIdle'> = {},
  ): ThreadSnapshotBuilder {
    // Only a build under way keeps the process alive; an idle thread must not.
    return new ThreadSnapshotBuilder(
      new ThreadClient('reply builder thread', new URL('./snapshot_worker.ts', import.meta.url), source, {
        ...options,
        unrefWhenIdle: true,
      }),
    );
  }

  /** True while the thread is dead and not yet started again. */
  get failing(): boolean {
    return this.thread.failing;
  }

  async build(publicBaseUrl: string): Promise<BuiltReplies> {
    const built = await this.thread.request<BuiltReplies>({ publicBaseUrl } satisfies BuildRequest);
    return {
      ...built,
      versions: asBuffers(built.versions),
      categories: asBuffers(built.categories),
      seeds: asBuffers(built.seeds),
    };
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
