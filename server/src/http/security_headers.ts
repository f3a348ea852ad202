import fastifyPlugin from 'fastify-plugin';
import { SECURITY_HEADERS } from '../replies/security_headers.ts';

/**
 * The security headers on every reply Fastify sends. Hooks do not run for the prepared replies,
 * which carry them in their own lists. Two fixed headers, not @fastify/helmet, which builds its
 * middleware anew for every request and writes ahead of every other header.
 */
export const securityHeaders = fastifyPlugin(async (app) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
});
