import type { Writable } from 'node:stream';
import { pino, type Logger } from 'pino';

// The operator's pages, whose query strings may carry a token someone pasted there.
const OPERATOR_PATH = /^\/+(admin(\/|\?|$)|metrics(\/|\?|$))/i;

/** A URL as logs show it: an operator route without its query string. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1 || !OPERATOR_PATH.test(url)) return url;
  return `${url.slice(0, query)}?[redacted]`;
}

/**
 * Structured logs to standard error (standard output is the CLI's). Requests appear by method and
 * path only: the serializers leave out addresses and headers, and no key is ever passed to a log.
 */
export function createLogger(level: string, stream: Writable = process.stderr): Logger {
  return pino(
    {
      level,
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: request.url === undefined ? undefined : loggedUrl(request.url),
        }),
        err: pino.stdSerializers.err,
      },
      // Every line that names a URL, whoever wrote it, at any level.
      formatters: {
        log: (object) =>
          typeof object.url === 'string' ? { ...object, url: loggedUrl(object.url) } : object,
      },
    },
    stream,
  );
}
