import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import { sendPrepared, writePrepared, type PreparedReply } from '../replies/prepared.ts';
import type { CatalogueSnapshot, SnapshotKeeper } from '../replies/snapshots.ts';
import { headerObject } from './header_list.ts';

/** The read endpoints, whose replies are prepared bytes in the snapshot. */
const PREPARED_ROUTES = new Map<string, (snapshot: CatalogueSnapshot) => PreparedReply>([
  ['/versions', (s) => s.versions],
  ['/categories', (s) => s.categories],
  ['/seeds', (s) => s.seeds],
]);

export interface CatalogueRoutesOptions {
  snapshots: SnapshotKeeper;
  /** The CORS headers a reply to this Origin carries, as a name, value list. */
  cors: (origin: string | undefined) => readonly string[];
}

/**
 * The read endpoints answered by the HTTP server itself, for a GET or HEAD: the route answered,
 * or undefined when the request is Fastify's (another path, or no snapshot yet).
 */
export function earlyReads({
  snapshots,
  cors,
}: CatalogueRoutesOptions): (request: IncomingMessage, response: ServerResponse) => string | undefined {
  return (request, response) => {
    const url = request.url ?? '';
    const query = url.indexOf('?');
    const pathname = query === -1 ? url : url.slice(0, query);
    const pick = PREPARED_ROUTES.get(pathname);
    const snapshot = snapshots.current;
    if (!pick || !snapshot) return undefined;
    writePrepared(request, response, pick(snapshot), cors(request.headers.origin));
    return pathname;
  };
}

/**
 * The same replies when Fastify gets the request: under `inject`, and what the early path hands
 * on. They bypass hooks and set their own CORS header.
 */
export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (
  app,
  { snapshots, cors },
) => {
  for (const [url, pick] of PREPARED_ROUTES) {
    app.get(url, (request, reply): Promise<void> | undefined => {
      const snapshot = snapshots.current;
      const extra = cors(request.headers.origin);
      if (snapshot) {
        sendPrepared(request, reply, pick(snapshot), extra);
        return undefined;
      }
      // Before the first snapshot (a large catalogue takes a while): a prompt answer to retry,
      // rather than a wait that ends in the request timeout.
      void reply
        .code(503)
        .header('retry-after', '2')
        .header('cache-control', 'no-store')
        .headers(headerObject(extra))
        .send({ error: 'The catalogue is loading' });
      return undefined;
    });
  }
};
