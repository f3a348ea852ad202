import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Logger } from 'pino';
import { registerAssetLinks, type AppLinks } from '../android/asset_links.ts';
import type { OnlineCount } from '../community/online_count.ts';
import { proxyTrust } from '../core/clients.ts';
import type { DownloadRecorder } from '../downloads/recorder.ts';
import { WriteHealth } from '../downloads/write_health.ts';
import type { SamplePictures } from '../images/sample_pictures.ts';
import type { PictureVariants } from '../images/variants.ts';
import type { OperatorOptions } from '../insight/routes.ts';
import { SECURITY_HEADERS } from '../replies/security_headers.ts';
import type { SnapshotKeeper } from '../replies/snapshots.ts';
import type { ConnectionLimits, Settings } from '../settings.ts';
import { catalogueRoutes, earlyReads } from './catalogue_routes.ts';
import { communityRoutes } from './community.ts';
import { corsHeaderFor } from './cors.ts';
import { downloadRoute } from './download_route.ts';
import { DOWNLOAD_BODY_LIMIT } from './early_download.ts';
import { earlyReplies } from './early_replies.ts';
import { answerClientError, errorReplies } from './errors.ts';
import { connectionGuard, guardedServer } from './guarded_server.ts';
import { healthRoute, type HealthCheck } from './health.ts';
import { operatorPages } from './operator_pages.ts';
import { pictureRoutes } from './pictures.ts';
import { RequestLog } from './request_log.ts';
import { securityHeaders } from './security_headers.ts';

export type { HealthCheck } from './health.ts';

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
  /** Smaller copies of the JPEG pictures, offered by Accept; JPEG only when absent. */
  variants?: PictureVariants;
  /** The Android app that may open the web app's links; none served when absent. */
  appLinks?: AppLinks | null;
  /** Further parts whose failure health reports by name, such as worker threads. */
  checks?: HealthCheck[];
  /** The insight page and the metrics, each off unless its token is set. */
  operator?: OperatorOptions;
  /**
   * Told of every request the HTTP server answered itself, ahead of Fastify (its route pattern),
   * so that tests can tell which path gave a reply.
   */
  onEarlyReply?: (route: string) => void;
}

/** The catalogue server: its plugins, and the replies written ahead of Fastify. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { snapshots, recorder, logger } = options;
  const allowOrigin = corsHeaderFor(options.corsOrigin);
  const trust = proxyTrust(options.trustProxy);
  const guard = connectionGuard(options.limits, trust);
  const metrics = options.operator?.metrics;
  const early = earlyReplies({
    reads: earlyReads({ snapshots, cors: allowOrigin }),
    downloads: {
      recorder,
      trust,
      knownClient: guard && ((request) => guard.clientOf(request)),
      corsOrigin: options.corsOrigin,
    },
    logger,
    metrics,
    onEarlyReply: options.onEarlyReply,
  });

  const app = Fastify({
    trustProxy: options.trustProxy === false ? false : trust,
    bodyLimit: DOWNLOAD_BODY_LIMIT,
    onConstructorPoisoning: 'error',
    logController: new RequestLog(() => options.logger.isLevelEnabled('debug')),
    ajv: { customOptions: { coerceTypes: false } },
    loggerInstance: options.logger as FastifyBaseLogger,
    ...guardedServer(options.limits, guard, early),
    // Router refusals (a URL that cannot be decoded) get the same short reply as any bad request,
    // never the path echoed back.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).headers(SECURITY_HEADERS).send({ error: 'Bad request' });
    },
    // Requests Node's parser refuses never reach Fastify; they get the same headers as any reply.
    clientErrorHandler: answerClientError,
    // A child logger per request costs more than the whole reply of a GET; error logs name the
    // request themselves.
    childLoggerFactory: (logger) => logger,
  });

  app.addHook('preClose', async () => early.close());
  await app.register(errorReplies);
  await app.register(securityHeaders);
  metrics?.instrument(app);
  // JSON is the only body this API reads; anything else is refused before parsing.
  app.removeContentTypeParser('text/plain');

  // They set their own CORS header; everything else gets it from the CORS plugin below.
  await app.register(catalogueRoutes, { snapshots, cors: allowOrigin });
  // Outside the API's CORS rule: only Android's verifier reads it.
  registerAssetLinks(app, options.appLinks ?? null);

  const pictureWrites = new WriteHealth(options.logger, {
    writes: 'picture writes',
    consequence: 'sample pictures are not served',
  });
  await app.register(async (api) => {
    // Also answers preflights.
    await api.register(cors, {
      origin: options.corsOrigin,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 86_400,
    });
    await api.register(downloadRoute, { recorder });
    await api.register(communityRoutes, { onlineCount: options.onlineCount });
    await api.register(healthRoute, {
      snapshots,
      recorder,
      checks: [pictureWrites, ...(options.checks ?? [])],
    });
    await api.register(pictureRoutes, {
      imagesDir: options.imagesDir,
      pictures: options.pictures,
      variants: options.variants,
      writes: pictureWrites,
    });
  });

  if (options.operator) {
    await app.register(operatorPages, {
      operator: options.operator,
      snapshots,
      imagesDir: options.imagesDir,
      log: logger as FastifyBaseLogger,
    });
  }

  return app;
}
