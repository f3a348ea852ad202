import type { FastifyError, FastifyInstance } from 'fastify';

// Fixed texts, or a schema's words on a body that breaks it: nothing a parser or the store says
// ever reaches a client.
const CLIENT_ERRORS: Record<number, string> = {
  400: 'Bad request',
  404: 'Not found',
  405: 'Method not allowed',
  413: 'Request body is too large',
  415: 'Content-Type must be application/json',
};

/** Short JSON errors for clients; the full error, stack included, only in the log. */
export function handleErrors(app: FastifyInstance): void {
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
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
}
