/** Where the number of community members online comes from. */
export interface OnlineCount {
  current(): Promise<number>;
}

export function fixedOnlineCount(count: number): OnlineCount {
  return { current: async () => count };
}

export interface WidgetOptions {
  /** How long one fetched value is served before the widget is asked again. */
  ttlMs?: number;
  /** The whole exchange, from the request to the reply's last byte. */
  timeoutMs?: number;
  /** Most bytes of the reply, counted after decompression. */
  maxBytes?: number;
  now?: () => number;
  onError?: (error: unknown) => void;
  /** For tests. */
  fetch?: typeof fetch;
}

/**
 * Reads `presence_count` from a community widget's JSON. The value is cached and a failed fetch
 * keeps the last good value (0 before the first one). The widget is not trusted: its reply is
 * read up to `maxBytes` and `timeoutMs`, and it is never asked again while a request to it is
 * still open, even one that outlives its deadline.
 */
export function widgetOnlineCount(url: string, options: WidgetOptions = {}): OnlineCount {
  const {
    ttlMs = 60_000,
    timeoutMs = 2_000,
    maxBytes = 256 * 1024,
    now = Date.now,
    onError = () => {},
    fetch: fetchReply = fetch,
  } = options;
  let value = 0;
  let fetchedAt = -Infinity;
  // The request under way, and when callers stop waiting for it.
  let running: { done: Promise<void>; deadline: Promise<void> } | undefined;

  async function fetchCount(signal: AbortSignal): Promise<number> {
    const response = await fetchReply(url, {
      signal,
      headers: { accept: 'application/json' },
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`widget answered ${response.status}`);
    const body: unknown = JSON.parse(await readCapped(response, maxBytes));
    const count = (body as { presence_count?: unknown } | null)?.presence_count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      throw new Error('widget reply has no usable presence_count');
    }
    return count;
  }

  function refresh(): NonNullable<typeof running> {
    if (running) return running;
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort(new Error(`widget took more than ${timeoutMs} ms`));
        resolve();
      }, timeoutMs);
    });
    const done = fetchCount(controller.signal)
      .then((count) => {
        value = count;
      }, onError)
      .finally(() => {
        clearTimeout(timer);
        // Closes whatever of the reply is left unread.
        controller.abort();
        // A failure waits out the same interval, so a dead widget is not asked on every request.
        fetchedAt = now();
        running = undefined;
      });
    running = { done, deadline };
    return running;
  }

  return {
    async current() {
      if (now() - fetchedAt >= ttlMs) {
        const { done, deadline } = refresh();
        await Promise.race([done, deadline]);
      }
      return value;
    },
  };
}

/** The reply's text, or an error as soon as it passes `maxBytes`. */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => {});
      throw new Error(`widget reply is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
