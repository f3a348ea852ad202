import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Logger } from 'pino';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { textProblem } from '../catalogue/text.ts';
import { MAX_SEED_ID_LENGTH } from '../catalogue/validate.ts';
import type { OnlineCount } from '../community/online_count.ts';
import type { DownloadRecorder } from '../downloads/recorder.ts';
import { WriteHealth } from '../downloads/write_health.ts';
import type { SamplePictures } from '../images/sample_pictures.ts';
import type { ConnectionLimits, Settings } from '../settings.ts';
import { corsHeaderFor } from './cors.ts';
import { handleErrors, SECURITY_HEADERS } from './errors.ts';
import { sendPrepared, type PreparedReply } from './prepared.ts';
import { RequestLog } from './request_log.ts';
import type { CatalogueSnapshot, SnapshotKeeper } from './snapshots.ts';

export interface AppOptions {
  snapshots: SnapshotKeeper;
  recorder: DownloadRecorder;
  onlineCount: OnlineCount;
  imagesDir: string;
  trustProxy: Settings['trustProxy'];
  corsOrigin: Settings['corsOrigin'];
  /** Timeouts and the connection cap; only a listening server needs them. */
  limits?: ConnectionLimits;
  logger: Logger;
  /** Renders sample pictures on their first request. */
  pictures?: SamplePictures;
}

interface InteractionBody {
  seedId: string;
  interactionType: 'download';
}

const interactionSchema = {
  type: 'object',
  required: ['seedId', 'interactionType'],
  properties: {
    seedId: { type: 'string', minLength: 1, maxLength: MAX_SEED_ID_LENGTH },
    interactionType: { type: 'string', const: 'download' },
  },
} as const;

const errorReplySchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

// Names of pictures whose content never changes under the same name: "name.0123abcd.jpg".
const VERSIONED_NAME = /\.[0-9a-f]{8,}\.[a-z0-9]+$/i;

/** A hop count trusts that many proxies nearest to the server. */
function trustProxyOption(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { snapshots, recorder, onlineCount } = options;
  const app = Fastify({
    trustProxy: trustProxyOption(options.trustProxy),
    bodyLimit: 1024,
    onConstructorPoisoning: 'error',
    logController: new RequestLog(() => options.logger.isLevelEnabled('debug')),
    ajv: { customOptions: { coerceTypes: false } },
    loggerInstance: options.logger as FastifyBaseLogger,
    ...connectionOptions(options.limits),
    // Router refusals (a URL that cannot be decoded) get the same short reply as any bad request,
    // never the path echoed back.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).headers(SECURITY_HEADERS).send({ error: 'Bad request' });
    },
    // A child logger per request costs more than the whole reply of a GET; error logs name the
    // request themselves.
    childLoggerFactory: (logger) => logger,
  });

  if (options.limits) app.server.maxConnections = options.limits.maxConnections;
  handleErrors(app);
  // JSON is the only body this API reads; anything else is refused before parsing.
  app.removeContentTypeParser('text/plain');

  // The catalogue replies bypass hooks and set their own CORS header; everything else gets it
  // from the CORS plugin, which also answers preflights.
  const allowOrigin = corsHeaderFor(options.corsOrigin);
  const fromSnapshot =
    (pick: (snapshot: CatalogueSnapshot) => PreparedReply) =>
    (request: FastifyRequest, reply: FastifyReply): Promise<void> | undefined => {
      const snapshot = snapshots.current;
      const cors = allowOrigin(request.headers.origin);
      if (snapshot) {
        sendPrepared(request, reply, pick(snapshot), cors);
        return undefined;
      }
      return snapshots.ready().then((first) => sendPrepared(request, reply, pick(first), cors));
    };
  app.get(
    '/versions',
    fromSnapshot((s) => s.versions),
  );
  app.get(
    '/categories',
    fromSnapshot((s) => s.categories),
  );
  app.get(
    '/seeds',
    fromSnapshot((s) => s.seeds),
  );

  await app.register(async (api) => {
    await api.register(cors, {
      origin: options.corsOrigin,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 86_400,
    });

    api.post<{ Body: InteractionBody }>(
      '/seeds/interaction',
      { schema: { body: interactionSchema, response: { '4xx': errorReplySchema, '5xx': errorReplySchema } } },
      async (request, reply) => {
        // Refused here, before it joins a batch: a text the store cannot hold must fail alone.
        const problem = textProblem(request.body.seedId);
        if (problem) return reply.code(400).send({ error: `Invalid request: seedId ${problem}` });
        let outcome;
        try {
          outcome = await recorder.record(request.body.seedId, request.ip);
        } catch {
          // Logged by the recorder's health, once per interval rather than once per request.
          return reply.code(503).header('retry-after', '10').send({ error: 'Counting is unavailable' });
        }
        if (outcome === 'unknown-seed') return reply.code(404).send({ error: 'Unknown seed' });
        // The same reply whether it counted or repeated: a script learns nothing from it.
        return reply.code(204).send();
      },
    );

    api.get('/discord/members/online', async (_request, reply) => {
      const count = await onlineCount.current();
      return reply
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'public, max-age=60')
        .send(String(count));
    });

    // 503 takes the instance out of a load balancer: when it cannot read the catalogue, or when
    // it reads but cannot count.
    api.get('/healthz', async (_request, reply) => {
      const fresh =
        snapshots.current && Date.now() - snapshots.lastSuccess < 3 * snapshots.intervalMs + 5_000;
      if (!fresh) return reply.code(503).send({ status: 'unavailable' });
      if (recorder.health.failing) return reply.code(503).send({ status: 'writes failing' });
      return reply.code(200).send({ status: 'ok' });
    });

    await api.register(async (images) => {
      const { pictures } = options;
      if (pictures) {
        const writes = new WriteHealth(options.logger, {
          writes: 'picture writes',
          consequence: 'sample pictures are not served',
        });
        images.addHook('onRequest', async (request, reply) => {
          try {
            pictures.ensureForUrl(request.url);
            writes.succeeded();
          } catch (error) {
            // Logged once per interval, not once per request with a full stack each.
            writes.failed(error);
            return reply.code(503).header('retry-after', '60').send({ error: 'Picture unavailable' });
          }
          return undefined;
        });
      }
      await images.register(fastifyStatic, {
        root: options.imagesDir,
        prefix: '/images/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders(reply, filePath) {
          reply.header(
            'cache-control',
            VERSIONED_NAME.test(filePath) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400',
          );
        },
      });
    });
  });

  return app;
}
