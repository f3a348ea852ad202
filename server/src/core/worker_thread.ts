import { parentPort, Worker } from 'node:worker_threads';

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

// Built, every module is inlined into a bundle in one folder, beside a bundle per worker file.
const BUILT = !import.meta.url.endsWith('.ts');

/**
 * Starts a worker thread on a TypeScript module (`./name_worker.ts` beside the caller); `data`
 * reaches it as `workerData.data`. In the build it starts that worker's bundle, with no loader.
 */
export function startWorker(entry: URL, data: unknown): Worker {
  if (BUILT) return new Worker(new URL(entry.href.replace(/\.ts$/, '.js')), { workerData: { data } });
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

/** What a thread answers to one request: the value, or the text of the error. */
export type ThreadReply = { id: number; value: unknown; error?: undefined } | { id: number; error: string };

interface ThreadLog {
  error(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface ThreadClientOptions {
  /** Where restarts are logged. */
  log?: ThreadLog;
  /** The first wait before a dead thread is started again; each further one doubles, up to a minute. */
  restartDelayMs?: number;
  /** Lets the process end while nothing is asked of the thread. */
  unrefWhenIdle?: boolean;
  /**
   * Starts the thread on the first request, and after a death on the next one, instead of at once
   * and after a pause: for a thread that most processes never need.
   */
  onDemand?: boolean;
}

const MAX_RESTART_DELAY_MS = 60_000;

/**
 * Requests to a worker thread, each answered by id. A thread that dies (out of memory, a native
 * crash, an error nothing caught) fails the requests under way and is started again after a
 * pause that doubles with each death in a row; requests meanwhile fail at once.
 */
export class ThreadClient {
  private worker: Worker | undefined;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 0;
  private down: Error | undefined;
  private deaths = 0;
  private restartTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    /** For messages and health: "store thread". */
    readonly name: string,
    private readonly entry: URL,
    private readonly data: unknown,
    private readonly options: ThreadClientOptions = {},
  ) {
    if (!options.onDemand) this.start();
  }

  /** True while the thread is dead and not yet started again. */
  get failing(): boolean {
    return this.down !== undefined;
  }

  /** The running thread, if any. */
  get current(): Worker | undefined {
    return this.worker;
  }

  /** Sends `message` to the thread's `answerRequests`; resolves with its answer. */
  request<T>(message: object, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`the ${this.name} is closed`));
    if (!this.worker && this.options.onDemand) this.start();
    const worker = this.worker;
    if (!worker || this.down)
      return Promise.reject(this.down ?? new Error(`the ${this.name} is not running`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.options.unrefWhenIdle) worker.ref();
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.restartTimer);
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      worker.removeAllListeners('exit');
      await worker.terminate();
    }
  }

  private start(): void {
    const worker = startWorker(this.entry, this.data);
    this.worker = worker;
    this.down = undefined;
    worker.on('message', (reply: ThreadReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.options.unrefWhenIdle && this.pending.size === 0) worker.unref();
      if (reply.error !== undefined) waiting?.reject(new Error(reply.error));
      else {
        // It answers: a later death starts again with the shortest pause.
        this.deaths = 0;
        waiting?.resolve(reply.value);
      }
    });
    let reason: Error | undefined;
    // An error thrown on the thread may arrive as a plain object; keep its message.
    worker.on('error', (error: unknown) => (reason = asError(error)));
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      // The thread's own error says most, e.g. why its database would not open.
      const error = reason ?? new Error(`the ${this.name} has stopped`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      this.worker = undefined;
      if (this.closed || this.options.onDemand) return;
      this.down = error;
      const delay = Math.min((this.options.restartDelayMs ?? 1000) * 2 ** this.deaths, MAX_RESTART_DELAY_MS);
      this.deaths++;
      this.options.log?.error(
        { err: reason, exitCode: code, restartInMs: delay },
        `the ${this.name} has stopped; starting it again in ${delay} ms`,
      );
      this.restartTimer = setTimeout(() => {
        if (this.closed) return;
        this.start();
        this.options.log?.warn({ deaths: this.deaths }, `the ${this.name} was started again`);
      }, delay);
      this.restartTimer.unref();
    });
    if (this.options.unrefWhenIdle) worker.unref();
  }
}

/**
 * The thread's side of a `ThreadClient`: answers each request by its id with what `handle` gives
 * for it, or with the text of its error (the error's class does not survive the trip). `serial`
 * handles one request at a time, in order; `transferOf` names the byte arrays of an answer that
 * own their memory, which then move to the main thread instead of being copied.
 */
export function answerRequests<Request, Answer>(
  handle: (request: Request) => Answer | Promise<Answer>,
  options: { serial?: boolean; transferOf?: (answer: Answer) => ArrayBuffer[] } = {},
): void {
  const port = parentPort;
  if (!port) throw new Error('answerRequests runs on a worker thread');
  let queue: Promise<void> = Promise.resolve();
  port.on('message', ({ id, ...request }: Request & { id: number }) => {
    const answer = async () => {
      try {
        const value = await handle(request as Request);
        port.postMessage({ id, value } satisfies ThreadReply, options.transferOf?.(value) ?? []);
      } catch (error) {
        port.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies ThreadReply);
      }
    };
    if (options.serial) queue = queue.then(answer);
    else void answer();
  });
}
