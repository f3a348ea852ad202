import cookie from '@fastify/cookie';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { curationRoutes } from '../curation/routes.ts';
import { messagePage } from '../curation/pages.ts';
import { OperatorSessions, secretInAddress } from '../curation/sessions.ts';
import type { CatalogueSnapshot } from '../replies/snapshots.ts';
import type { ServerMetrics } from '../metrics/metrics.ts';
import type { CatalogueStore } from '../store/store.ts';
import { csvFileName, daysCsv, seedsCsv } from './csv_files.ts';
import { INSIGHT_CSP, insightErrorPage, insightPage } from './page.ts';
import { computeStats, parseStatsQuery, seedTrends, StatsQueryError, todayUtc } from './stats.ts';
import { TokenGate } from '../operator/token_gate.ts';

/** Seeds the insight page draws a trend line for. */
export const TOP_SEEDS = 10;

export interface OperatorOptions {
  /** The insight page answers only when set. */
  adminToken?: string;
  /** `/metrics` answers only when set, and `metrics` is given. */
  metricsToken?: string;
  metrics?: ServerMetrics;
  store: CatalogueStore;
  now?: () => number;
  /** Where pictures uploaded on the curation page are stored: the served images folder. */
  imagesDir?: string;
  /** Builds the served catalogue again at once, after a publish. */
  refresh?: () => Promise<void>;
  /** Whether a picture path under /images/ names a picture the server has; unchecked when absent. */
  pictureExists?: (url: string) => boolean;
  /** The web app's address, for the insight page's links to each seed's page. */
  webAppBaseUrl?: string;
}

export interface CatalogueKeys {
  categories: readonly string[];
  versions: readonly string[];
}

const QUERY_KEYS = ['from', 'to', 'edition', 'category', 'version'] as const;

/** The catalogue's categories and versions, read from the served replies once per snapshot. */
export function keysOfSnapshots(current: () => CatalogueSnapshot | undefined): () => CatalogueKeys {
  let cached: { token: string; keys: CatalogueKeys } | undefined;
  return () => {
    const snapshot = current();
    if (!snapshot) return { categories: [], versions: [] };
    if (cached?.token !== snapshot.token) {
      const read = (reply: CatalogueSnapshot['versions'], key: string): string[] =>
        (JSON.parse(reply.variants.identity.body.toString('utf8')) as Record<string, string[]>)[key] ?? [];
      cached = {
        token: snapshot.token,
        keys: {
          categories: read(snapshot.categories, 'categories'),
          versions: read(snapshot.versions, 'versions'),
        },
      };
    }
    return cached.keys;
  };
}

/**
 * The publisher's insight page and the operator's metrics: each behind its own token, outside the
 * catalogue's CORS rule (no cross-origin page may read them), never cached.
 */
export async function operatorRoutes(
  app: FastifyInstance,
  options: OperatorOptions & { keys: () => CatalogueKeys; log: FastifyBaseLogger },
): Promise<void> {
  const { store, metrics, log } = options;
  const now = options.now ?? Date.now;
  // After the root's hook, which gives every reply the API's own, stricter policy.
  app.addHook('onSend', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('referrer-policy', 'no-referrer');
    if (request.routeOptions.url === '/admin/insight') reply.header('content-security-policy', INSIGHT_CSP);
  });
  // A secret in the address lands in logs and browser history: refused before anything reads it.
  app.addHook('onRequest', async (request, reply) => {
    if (!secretInAddress(request.url)) return undefined;
    return reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(
        messagePage(
          'Refused',
          'A token never belongs in the address, where logs and the browser history keep it. Sign in with the form instead.',
        ),
      );
  });
  const answerOptions = (url: string) =>
    // An exact route ahead of the CORS plugin's catch-all: a preflight learns nothing here.
    app.options(url, async (_request, reply) => reply.code(204).header('allow', 'GET, HEAD, OPTIONS').send());

  if (options.adminToken) {
    const gate = new TokenGate(options.adminToken, {
      realm: 'Loamlore insight',
      what: 'insight page',
      log,
      now,
    });
    const sessions = new OperatorSessions(options.adminToken, now);
    await app.register(cookie, { secret: sessions.cookieSecret });
    // A signed-in curator's cookie opens it too; otherwise the token, as before.
    const guard = async (request: FastifyRequest, reply: FastifyReply) =>
      sessions.of(request) ? undefined : gate.guard(request, reply);
    answerOptions('/admin/insight');
    if (options.imagesDir) {
      await app.register(curationRoutes, {
        sessions,
        gate,
        store,
        imagesDir: options.imagesDir,
        log,
        now,
        ...(options.refresh ? { refresh: options.refresh } : {}),
        ...(options.pictureExists ? { pictureExists: options.pictureExists } : {}),
      });
    }
    /** The filters of a request, as given. */
    const givenQuery = (request: FastifyRequest) => {
      const raw = request.query as Record<string, unknown>;
      const given: Partial<Record<(typeof QUERY_KEYS)[number], string>> = {};
      for (const key of QUERY_KEYS) {
        const value = raw[key];
        if (typeof value === 'string') given[key] = value;
        else if (value !== undefined) given[key] = String([value].flat()[0]);
      }
      return given;
    };
    // A query message names the command's flags; here they are the form's fields.
    const fieldMessage = (error: StatsQueryError) => error.message.replace(/--(\w+)/g, '$1');
    app.get('/admin/insight', { onRequest: guard }, async (request, reply) => {
      const given = givenQuery(request);
      const keys = options.keys();
      reply.type('text/html; charset=utf-8');
      let query;
      try {
        query = parseStatsQuery(given, keys, todayUtc(now()));
      } catch (error) {
        if (!(error instanceof StatsQueryError)) throw error;
        return reply.code(400).send(insightErrorPage(fieldMessage(error), given, keys));
      }
      const stats = await computeStats(store, query);
      const top = stats.seeds.slice(0, TOP_SEEDS).map((seed) => seed.id);
      const trends = await seedTrends(store, top, stats.from, stats.to);
      return reply.send(
        insightPage({ stats, trends, keys, top: TOP_SEEDS, webAppBaseUrl: options.webAppBaseUrl }),
      );
    });
    // The page's two tables as files, for the same filters.
    for (const kind of ['seeds', 'days'] as const) {
      answerOptions(`/admin/insight/${kind}.csv`);
      app.get(`/admin/insight/${kind}.csv`, { onRequest: guard }, async (request, reply) => {
        let query;
        try {
          query = parseStatsQuery(givenQuery(request), options.keys(), todayUtc(now()));
        } catch (error) {
          if (!(error instanceof StatsQueryError)) throw error;
          return reply
            .code(400)
            .type('text/plain; charset=utf-8')
            .send(`${fieldMessage(error)}\n`);
        }
        const stats = await computeStats(store, query);
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${csvFileName(kind, stats)}"`)
          .send(kind === 'seeds' ? seedsCsv(stats, options.webAppBaseUrl) : daysCsv(stats));
      });
    }
  }

  if (options.metricsToken && metrics) {
    const gate = new TokenGate(options.metricsToken, {
      realm: 'Loamlore metrics',
      what: 'metrics',
      log,
      now,
    });
    answerOptions('/metrics');
    app.get('/metrics', { onRequest: gate.guard }, async (_request, reply) => {
      const { contentType, body } = await metrics.text();
      return reply.type(contentType).send(body);
    });
  }
}
