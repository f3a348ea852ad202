import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Logger } from 'pino';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import { textProblem } from '../catalogue/text.ts';
import { MAX_SEED_ID_LENGTH } from '../catalogue/validate.ts';
import { registerAssetLinks, type AppLinks } from '../android/asset_links.ts';
import type { OnlineCount } from '../community/online_count.ts';
import type { DownloadRecorder } from '../downloads/recorder.ts';
import { WriteHealth } from '../downloads/write_health.ts';
import type { SamplePictures } from '../images/sample_pictures.ts';
import {
  chooseFormat,
  CONTENT_TYPES,
  negotiableName,
  type PictureVariants,
  type VariantFormat,
} from '../images/variants.ts';
import { keysOfSnapshots, operatorRoutes, type OperatorOptions } from '../insight/routes.ts';
import type { ConnectionLimits, Settings } from '../settings.ts';
import { blockOf, clientOf, proxyTrust, requestAddress } from '../core/clients.ts';
import { ConnectionGuard } from './connection_guard.ts';
import { corsHeaderFor } from './cors.ts';
import { DOWNLOAD_BODY_LIMIT, DOWNLOAD_ROUTE, earlyDownloads, replayedBody } from './early_download.ts';
import { SECURITY_HEADER_LIST, SECURITY_HEADERS } from '../replies/security_headers.ts';
import { answerClientError, handleErrors } from './errors.ts';
import { sendPrepared, writePrepared, type PreparedReply } from '../replies/prepared.ts';
import { RequestLog } from './request_log.ts';
import type { CatalogueSnapshot, SnapshotKeeper } from '../replies/snapshots.ts';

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

/** A part of the server that can be failing, named in health replies. */
export interface HealthCheck {
  readonly name: string;
  readonly failing: boolean;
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

const pictureCacheControl = (name: string) =>
  VERSIONED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=86400';

/** Adds a request header's name to Vary, keeping what is there (CORS adds Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const there = reply.getHeader('vary');
  const list =
    there === undefined
      ? []
      : String(there)
          .split(',')
          .map((s) => s.trim());
  if (!list.some((item) => item.toLowerCase() === name.toLowerCase() || item === '*'))
    reply.header('vary', [...list, name].filter(Boolean).join(', '));
}

/** Whether an If-None-Match header names this strong tag (compared weakly, as for a GET). */
function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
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

/** A flat name, value list as pairs. */
function chunk(list: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < list.length; i += 2) pairs.push([list[i], list[i + 1]]);
  return pairs;
}

/** The read endpoints, whose replies are prepared bytes in the snapshot. */
const PREPARED_ROUTES = new Map<string, (snapshot: CatalogueSnapshot) => PreparedReply>([
  ['/versions', (s) => s.versions],
  ['/categories', (s) => s.categories],
  ['/seeds', (s) => s.seeds],
]);

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { snapshots, recorder, onlineCount, logger } = options;
  const allowOrigin = corsHeaderFor(options.corsOrigin);
  const connection = connectionOptions(options.limits);
  const trust = proxyTrust(options.trustProxy);
  const guard =
    options.limits &&
    new ConnectionGuard(
      // A reply nobody reads is cut after as long as a request may take to arrive.
      { ...options.limits, sendTimeoutMs: options.limits.requestTimeoutMs },
      {
        ofConnection: (address) => (trust(address, 0) ? undefined : clientOf(address)),
        ofRequest: (request) => clientOf(requestAddress(request, trust)),
        blockOf,
      },
      { headers: SECURITY_HEADER_LIST, turnAwayMax: options.limits.turnAwayMax },
    );
  const metrics = options.operator?.metrics;
  let closing = false;

  /** Counts, times and logs a request answered ahead of Fastify, as Fastify's hooks would. */
  const answered = (method: string, route: string, url: string, status: number, started: number) => {
    const seconds = (performance.now() - started) / 1000;
    metrics?.request(route, method, status, seconds);
    // The line RequestLog writes for the requests that go through Fastify.
    if (logger.isLevelEnabled('debug')) {
      logger.debug({ method, url, statusCode: status, ms: Math.round(seconds * 1000) }, 'request completed');
    }
    options.onEarlyReply?.(route);
  };

  // The read endpoints and the usual download are answered by the HTTP server itself, ahead of
  // Fastify, whose handling of a request adds about a seventh to the CPU a bare server spends on a
  // compressed 1,000-seed reply, and more than the rest of a download costs. Fastify would send the
  // same: the prepared reply carries every header, and the early download writes the route's
  // replies. Anything else, a read before the first snapshot, and any request once closing has
  // begun (Fastify answers those with 503) go on to Fastify.
  const download = earlyDownloads({
    recorder,
    trust,
    knownClient: guard && ((request) => guard.clientOf(request)),
    corsOrigin: options.corsOrigin,
    answered: (status, started) => answered('POST', DOWNLOAD_ROUTE, DOWNLOAD_ROUTE, status, started),
    failed: (error) => logger.error({ err: error, method: 'POST', url: DOWNLOAD_ROUTE }, 'request failed'),
  });
  const answeredEarly = (
    request: IncomingMessage,
    response: ServerResponse,
    handOn: (request: IncomingMessage, response: ServerResponse) => void,
  ): boolean => {
    if (closing) return false;
    const url = request.url ?? '';
    if (request.method === 'POST') return url === DOWNLOAD_ROUTE && download(request, response, handOn);
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const query = url.indexOf('?');
    const pathname = query === -1 ? url : url.slice(0, query);
    const pick = PREPARED_ROUTES.get(pathname);
    const snapshot = snapshots.current;
    if (!pick || !snapshot) return false;
    const debug = logger.isLevelEnabled('debug');
    const started = debug ? performance.now() : 0;
    writePrepared(request, response, pick(snapshot), allowOrigin(request.headers.origin));
    // Counted without a duration: the one synchronous write would measure nothing.
    metrics?.prepared(pathname, request.method, response.statusCode);
    // The line RequestLog writes for the requests that go through Fastify.
    if (debug) {
      const ms = Math.round(performance.now() - started);
      logger.debug({ method: request.method, url, statusCode: response.statusCode, ms }, 'request completed');
    }
    options.onEarlyReply?.(pathname);
    return true;
  };

  const app = Fastify({
    trustProxy: options.trustProxy === false ? false : trust,
    bodyLimit: DOWNLOAD_BODY_LIMIT,
    onConstructorPoisoning: 'error',
    logController: new RequestLog(() => options.logger.isLevelEnabled('debug')),
    ajv: { customOptions: { coerceTypes: false } },
    loggerInstance: options.logger as FastifyBaseLogger,
    ...connection,
    serverFactory: (handler) => {
      const server = createServer(connection.http ?? {}, (request, response) => {
        if (guard && !guard.request(request, response)) return;
        if (!answeredEarly(request, response, handler)) handler(request, response);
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

  app.addHook('preClose', async () => {
    closing = true;
  });
  handleErrors(app);
  metrics?.instrument(app);
  // JSON is the only body this API reads; anything else is refused before parsing.
  app.removeContentTypeParser('text/plain');

  // The same replies when Fastify gets the request: under `inject`, and the cases above that go on
  // to it. They bypass hooks and set their own CORS header; everything else gets it from the CORS
  // plugin, which also answers preflights.
  for (const [url, pick] of PREPARED_ROUTES) {
    app.get(url, (request, reply): Promise<void> | undefined => {
      const snapshot = snapshots.current;
      const cors = allowOrigin(request.headers.origin);
      if (snapshot) {
        sendPrepared(request, reply, pick(snapshot), cors);
        return undefined;
      }
      // Before the first snapshot (a large catalogue takes a while): a prompt answer to retry,
      // rather than a wait that ends in the request timeout.
      void reply
        .code(503)
        .header('retry-after', '2')
        .header('cache-control', 'no-store')
        .headers(Object.fromEntries(chunk(cors)))
        .send({ error: 'The catalogue is loading' });
      return undefined;
    });
  }

  // Outside the API's CORS rule: only Android's verifier reads it.
  registerAssetLinks(app, options.appLinks ?? null);

  await app.register(async (api) => {
    await api.register(cors, {
      origin: options.corsOrigin,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 86_400,
    });

    api.post<{ Body: InteractionBody }>(
      DOWNLOAD_ROUTE,
      {
        schema: { body: interactionSchema, response: { '4xx': errorReplySchema, '5xx': errorReplySchema } },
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
      // Every showing of the settings tab asks anew: nothing on the way may keep the figure.
      return reply
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(String(count));
    });

    const pictureWrites = new WriteHealth(options.logger, {
      writes: 'picture writes',
      consequence: 'sample pictures are not served',
    });

    // 503 takes the instance out of a load balancer: when it cannot read the catalogue, or when
    // it reads but cannot count. `failing` names what fails, the lesser parts too.
    api.get('/healthz', async (_request, reply) => {
      const fresh =
        snapshots.current && Date.now() - snapshots.lastSuccess < 3 * snapshots.intervalMs + 5_000;
      const failing = [
        ...(fresh ? [] : ['catalogue refresh']),
        ...(recorder.health.failing ? ['store writes'] : []),
        ...(pictureWrites.failing ? ['picture writes'] : []),
        ...(options.checks ?? []).filter((check) => check.failing).map((check) => check.name),
      ];
      if (!fresh) return reply.code(503).send({ status: 'unavailable', failing });
      if (recorder.health.failing) return reply.code(503).send({ status: 'writes failing', failing });
      if (failing.length > 0) return reply.code(200).send({ status: 'degraded', failing });
      return reply.code(200).send({ status: 'ok' });
    });

    await api.register(async (images) => {
      const { pictures } = options;
      if (pictures) {
        const writes = pictureWrites;
        images.addHook('onClose', () => pictures.close());
        images.addHook('onRequest', async (request, reply) => {
          const making = pictures.ensureForUrl(request.url);
          if (!making) return undefined;
          try {
            await making;
            writes.succeeded();
          } catch (error) {
            // Logged once per interval, not once per request with a full stack each.
            writes.failed(error);
            return reply.code(503).header('retry-after', '60').send({ error: 'Picture unavailable' });
          }
          return undefined;
        });
      }
      const { variants } = options;
      if (variants) {
        // After the sample picture is in place. A JPEG's URL answers by Accept, so every reply
        // for one says so, the original's too, and a 304.
        images.addHook('onRequest', async (request, reply) => {
          if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
          const name = negotiableName(request.url);
          if (!name) return undefined;
          // "?preview": the link preview's JPEG, whatever the browser accepts.
          const preview = request.url.endsWith('?preview');
          if (!preview) addVary(reply, 'Accept');
          const format: VariantFormat | undefined = preview
            ? 'preview'
            : chooseFormat(request.headers.accept, variants.formats);
          if (!format) return undefined;
          const variant = await variants.variantFor(name, format);
          if (!variant) return undefined;
          reply
            .header('content-type', CONTENT_TYPES[format === 'preview' ? 'jpeg' : format])
            .header('etag', variant.etag)
            .header('cache-control', pictureCacheControl(name));
          if (matchesTag(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
          reply.header('content-length', variant.size);
          if (request.method === 'HEAD') return reply.code(200).send();
          return reply.code(200).send(createReadStream(variant.file));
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
          reply.header('cache-control', pictureCacheControl(filePath));
        },
      });
    });
  });

  if (options.operator) {
    await app.register(operatorRoutes, {
      imagesDir: options.imagesDir,
      // A refresh already under way may have read the store before the publish: one more after it.
      refresh: async () => {
        await snapshots.refresh();
        await snapshots.refresh();
      },
      ...options.operator,
      keys: keysOfSnapshots(() => snapshots.current),
      log: logger as FastifyBaseLogger,
    });
  }

  return app;
}
