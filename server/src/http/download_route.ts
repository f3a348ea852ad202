import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textProblem } from '../catalogue/text.ts';
import { MAX_SEED_ID_LENGTH } from '../catalogue/validate.ts';
import { clientOf } from '../core/clients.ts';
import type { DownloadRecorder } from '../downloads/recorder.ts';
import { COUNTING_UNAVAILABLE, DOWNLOAD_ROUTE, replayedBody, UNKNOWN_SEED } from './early_download.ts';
import { headerObject } from './header_list.ts';

/** A report that a seed was revealed: the one interaction the app sends. */
const interactionBody = Type.Object({
  seedId: Type.String({ minLength: 1, maxLength: MAX_SEED_ID_LENGTH }),
  interactionType: Type.Literal('download'),
});

const errorReply = Type.Object({ error: Type.Optional(Type.String()) });

/** The reply to a report that is taken: no body, which Fastify sends without a serializer. */
const noBody = Type.Unsafe<undefined>({});

/**
 * POST /seeds/interaction through Fastify: what the early path leaves to it (an unusual body, one
 * that breaks the schema), and every request under `inject`. The replies are the early path's.
 */
export const downloadRoute: FastifyPluginAsyncTypebox<{ recorder: DownloadRecorder }> = async (
  app,
  { recorder },
) => {
  app.post(
    DOWNLOAD_ROUTE,
    {
      schema: { body: interactionBody, response: { 204: noBody, '4xx': errorReply, '5xx': errorReply } },
      // A body the early path read and handed on, parsed here as if from the socket.
      preParsing: async (request, _reply, payload) => replayedBody(request.raw) ?? payload,
    },
    async (request, reply) => {
      // Refused here, before it joins a batch: a text the store cannot hold must fail alone.
      const problem = textProblem(request.body.seedId);
      if (problem) return reply.code(400).send({ error: `Invalid request: seedId ${problem}` });
      let outcome;
      try {
        outcome = await recorder.record(request.body.seedId, clientOf(request.ip));
      } catch {
        const { status, error } = COUNTING_UNAVAILABLE;
        return reply.code(status).headers(headerObject(COUNTING_UNAVAILABLE.headers)).send({ error });
      }
      if (outcome === 'unknown-seed')
        return reply.code(UNKNOWN_SEED.status).send({ error: UNKNOWN_SEED.error });
      // The same reply whether it counted or repeated: a script learns nothing from it.
      return reply.code(204).send();
    },
  );
};
