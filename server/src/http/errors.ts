import type { Duplex } from 'node:stream';
import type { FastifyError, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { SECURITY_HEADERS } from '../replies/security_headers.ts';

// Fixed texts, or a schema's words on a body that breaks it: nothing a parser or the store says
// ever reaches a client.
const CLIENT_ERRORS: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request body is too large',
  415: 'Content-Type must be application/json',
};

/** The methods each path answers, learnt as routes are added, for 405 replies. */
class RouteMethods {
  private readonly exact = new Map<string, Set<string>>();
  private readonly prefixes = new Map<string, Set<string>>();

  add(route: RouteOptions): void {
    // The CORS plugin answers OPTIONS on every path; that says nothing about the path itself.
    if (route.url === '*' || route.url === '/*') return;
    const wildcard = route.url.endsWith('*');
    const table = wildcard ? this.prefixes : this.exact;
    const key = wildcard ? route.url.slice(0, -1) : route.url;
    const methods = table.get(key) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    table.set(key, methods);
  }

  /** The methods of a path, or undefined for a path no route serves. */
  of(url: string): Set<string> | undefined {
    const pathname = url.split('?')[0];
    const exact = this.exact.get(pathname);
    if (exact) return exact;
    for (const [prefix, methods] of this.prefixes) if (pathname.startsWith(prefix)) return methods;
    return undefined;
  }
}

/**
 * Short JSON errors for clients; the full error, stack included, only in the log. Registered
 * before any route is added: it learns the routes' methods to answer a wrong one with 405.
 */
export const errorReplies = fastifyPlugin(async (app) => {
  const routes = new RouteMethods();
  app.addHook('onRoute', (route) => routes.add(route));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      request.log.error(
        { err: error, reqId: request.id, method: request.method, url: request.url },
        'request failed',
      );
      return reply.code(500).send({ error: 'Internal error' });
    }
    const first = error.validation?.[0];
    const detail = first
      ? `${first.instancePath.slice(1) || 'body'} ${first.message ?? 'is invalid'}`
      : undefined;
    return reply
      .code(status)
      .send({ error: detail ? `Invalid request: ${detail}` : (CLIENT_ERRORS[status] ?? 'Bad request') });
  });
  app.setNotFoundHandler((request, reply) => {
    const methods = routes.of(request.url);
    if (methods && !methods.has(request.method)) {
      return reply
        .code(405)
        .header('allow', [...methods].sort().join(', '))
        .send({ error: CLIENT_ERRORS[405] });
    }
    return reply.code(404).send({ error: CLIENT_ERRORS[404] });
  });
});

const PARSER_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
};

/**
 * Answers what Node's HTTP parser refused (a malformed request, oversized headers, a timeout)
 * with the same headers as every other reply, then closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = PARSER_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    const headers = [
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${headers.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}
