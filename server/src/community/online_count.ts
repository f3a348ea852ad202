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
  timeoutMs?: number;
  now?: () => number;
  onError?: (error: unknown) => void;
}

/**
 * Reads `presence_count` from a community widget's JSON. The value is cached, one fetch runs at a
 * time, and a failed fetch keeps the last good value (0 before the first one).
 */
export function widgetOnlineCount(url: string, options: WidgetOptions = {}): OnlineCount {
  const { ttlMs = 60_000, timeoutMs = 2_000, now = Date.now, onError = () => {} } = options;
  let value = 0;
  let fetchedAt = -Infinity;
  let inFlight: Promise<void> | undefined;

  async function fetchCount(): Promise<void> {
    try {
      const response = await fetch(url, {
        signal: AbortSignal.timeout(timeoutMs),
        headers: { accept: 'application/json' },
        redirect: 'error',
      });
      if (!response.ok) throw new Error(`widget answered ${response.status}`);
      const body: unknown = await response.json();
      const count = (body as { presence_count?: unknown } | null)?.presence_count;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
        throw new Error('widget reply has no usable presence_count');
      }
      value = count;
    } catch (error) {
      onError(error);
    } finally {
      // A failure waits out the same interval, so a dead widget is not asked on every request.
      fetchedAt = now();
    }
  }

  return {
    async current() {
      if (now() - fetchedAt >= ttlMs) {
        inFlight ??= fetchCount().finally(() => {
          inFlight = undefined;
        });
        await inFlight;
      }
      return value;
    },
  };
}
