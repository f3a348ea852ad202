import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import type { ServerMetrics } from '../metrics/metrics.ts';
import { DOWNLOAD_ROUTE, earlyDownloads, type EarlyDownloadOptions } from './early_download.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface EarlyRepliesOptions {
  /** The read endpoints' early answers: the route answered, or undefined to hand on. */
  reads: (request: IncomingMessage, response: ServerResponse) => string | undefined;
  downloads: Omit<EarlyDownloadOptions, 'answered' | 'failed'>;
  logger: Logger;
  metrics?: ServerMetrics;
  /** Told of every request answered here, by its route pattern. */
  onEarlyReply?: (route: string) => void;
}

/** Answers requests ahead of Fastify; see `earlyReplies`. */
export interface EarlyReplies {
  /** Whether it answered (or is answering) the request; false hands it to Fastify. */
  answer(request: IncomingMessage, response: ServerResponse, handOn: Handler): boolean;
  /** From now on every request is Fastify's, which answers 503 while it closes. */
  close(): void;
}

/**
 * The read endpoints and the usual download answered by the HTTP server itself, ahead of
 * Fastify, whose handling of a request adds about a seventh to the CPU a bare server spends on a
 * compressed 1,000-seed reply, and more than the rest of a download costs. Fastify would send the
 * same: the prepared reply carries every header, and the early download writes the route's
 * replies. Anything else, a read before the first snapshot, and any request once closing has
 * begun go on to Fastify. Each is counted and logged as Fastify's hooks would.
 */
export function earlyReplies(options: EarlyRepliesOptions): EarlyReplies {
  const { reads, logger, metrics, onEarlyReply } = options;
  let closing = false;

  const download = earlyDownloads({
    ...options.downloads,
    answered: (status, started) => {
      const seconds = (performance.now() - started) / 1000;
      metrics?.request(DOWNLOAD_ROUTE, 'POST', status, seconds);
      // The line RequestLog writes for the requests that go through Fastify.
      if (logger.isLevelEnabled('debug')) {
        logger.debug(
          { method: 'POST', url: DOWNLOAD_ROUTE, statusCode: status, ms: Math.round(seconds * 1000) },
          'request completed',
        );
      }
      onEarlyReply?.(DOWNLOAD_ROUTE);
    },
    failed: (error) => logger.error({ err: error, method: 'POST', url: DOWNLOAD_ROUTE }, 'request failed'),
  });

  return {
    close: () => {
      closing = true;
    },
    answer(request, response, handOn) {
      if (closing) return false;
      const { method } = request;
      if (method === 'POST') return request.url === DOWNLOAD_ROUTE && download(request, response, handOn);
      if (method !== 'GET' && method !== 'HEAD') return false;
      const debug = logger.isLevelEnabled('debug');
      const started = debug ? performance.now() : 0;
      const route = reads(request, response);
      if (route === undefined) return false;
      // Counted without a duration: the one synchronous write would measure nothing.
      metrics?.prepared(route, method, response.statusCode);
      // The line RequestLog writes for the requests that go through Fastify.
      if (debug) {
        const ms = Math.round(performance.now() - started);
        logger.debug({ method, url: request.url, statusCode: response.statusCode, ms }, 'request completed');
      }
      onEarlyReply?.(route);
      return true;
    },
  };
}
