import type { Writable } from 'node:stream';
import { pino, type Logger } from 'pino';

/**
 * Structured logs to standard error (standard output is the CLI's). Requests appear by method and
 * path only: the serializers leave out addresses and headers, and no key is ever passed to a log.
 */
export function createLogger(level: string, stream: Writable = process.stderr): Logger {
  return pino(
    {
      level,
      serializers: {
        req: (request: { method?: string; url?: string }) => ({ method: request.method, url: request.url }),
        err: pino.stdSerializers.err,
      },
    },
    stream,
  );
}
