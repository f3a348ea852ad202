import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { blockOf, clientOf, requestAddress, type ProxyTrust } from '../core/clients.ts';
import { SECURITY_HEADER_LIST } from '../replies/security_headers.ts';
import type { ConnectionLimits } from '../settings.ts';
import { ConnectionGuard } from './connection_guard.ts';
import type { EarlyReplies } from './early_replies.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Server options that keep a slow or silent client from holding a connection for ever. */
function connectionOptions(limits: ConnectionLimits | undefined) {
  if (!limits) return {};
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Socket inactivity while a request or its reply is under way, e.g. a client that stops reading.
    connectionTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // Node checks the request and header deadlines on this beat (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
    },
  };
}

/** The connection guard for these limits, telling clients apart by the proxy rules; none without limits. */
export function connectionGuard(
  limits: ConnectionLimits | undefined,
  trust: ProxyTrust,
): ConnectionGuard | undefined {
  if (!limits) return undefined;
  return new ConnectionGuard(
    // A reply nobody reads is cut after as long as a request may take to arrive.
    { ...limits, sendTimeoutMs: limits.requestTimeoutMs },
    {
      ofConnection: (address) => (trust(address, 0) ? undefined : clientOf(address)),
      ofRequest: (request) => clientOf(requestAddress(request, trust)),
      blockOf,
    },
    { headers: SECURITY_HEADER_LIST, turnAwayMax: limits.turnAwayMax },
  );
}

/**
 * Fastify's server options: the timeouts, and an HTTP server on which every request meets the
 * connection guard first, then the early replies, and only then Fastify.
 */
export function guardedServer(
  limits: ConnectionLimits | undefined,
  guard: ConnectionGuard | undefined,
  early: EarlyReplies,
) {
  const connection = connectionOptions(limits);
  return {
    ...connection,
    serverFactory: (handler: Handler): Server => {
      const server = createServer(connection.http ?? {}, (request, response) => {
        if (guard && !guard.request(request, response)) return;
        if (!early.answer(request, response, handler)) handler(request, response);
      });
      guard?.attach(server);
      // Node answers an Expect it cannot meet itself, with none of the headers every reply carries.
      server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(417, [...SECURITY_HEADER_LIST, 'content-length', '0']).end();
      });
      // What Fastify sets on a server it makes itself, with its defaults.
      server.keepAliveTimeout = connection.keepAliveTimeout ?? 72_000;
      server.requestTimeout = connection.requestTimeout ?? 0;
      server.setTimeout(connection.connectionTimeout ?? 0);
      return server;
    },
  };
}
