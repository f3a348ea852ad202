import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** One debug line per finished request, by method and path: never an address or a header. */
export class RequestLog extends LogController {
  constructor(private readonly enabled: () => boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.enabled()) return;
    reply.log.debug(
      {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      error ? 'request errored' : 'request completed',
    );
  }
}
