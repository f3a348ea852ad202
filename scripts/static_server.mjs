// The static host for the exported web app (`npm start`, the journeys, the benchmarks): the files
// of one folder through @fastify/static, their compressed copies where the browser takes them,
// and index.html for any other address, which the app's own router then shows.
import { Buffer } from 'node:buffer';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { isAbsolute, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { withPageHead } from '@loamlore/catalogue/page_head';

import { pageHeads } from './page_heads.mjs';

// The catalogue server's guard and its notion of a client, so that both hosts treat a client
// that holds connections alike (Node strips the types).
import { blockOf, clientOf } from '../server/src/core/clients.ts';
import { ConnectionGuard } from '../server/src/http/connection_guard.ts';

// Scripts and assets of an export carry a content hash in their names; anything under these is
// such a file, so a missing one is missing, never the app's page. Tested on the decoded,
// lower-cased path, as the file system may take `/%5fexpo/` or `/_EXPO/` for the same folder.
const HASHED = /^\/+(_expo|assets)\//;

const isHashedPath = (url) => {
  const path = url.split('?')[0];
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Left as sent: the file lookup refuses it anyway.
  }
  return HASHED.test(decoded.replaceAll('\\', '/').toLowerCase());
};

/** What one browser, and everyone together, may hold of this host; nothing is held for ever. */
export const STATIC_LIMITS = {
  // From the first byte to the last of a request; headers have as long.
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  // A reply nobody reads (no byte taken for this long) is ended.
  sendTimeoutMs: 15_000,
  maxConnections: 256,
  maxConnectionsPerClient: 32,
  stallGraceMs: 3_000,
};

const NOSNIFF = 'X-Content-Type-Options: nosniff';
const PARSER_REPLIES = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/** What Node's parser refuses (or times out) gets a short reply carrying nosniff like every other. */
function answerClientError(error, socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const status = PARSER_REPLIES[error.code] ?? '400 Bad Request';
    const body = status.slice(4);
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n${NOSNIFF}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const within = (root, file) => {
  const path = relative(root, file);
  return path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path);
};

/**
 * `heads` (`{ catalogueUrl, publicUrl }`): every page address answers with index.html carrying
 * that page's head (title, description, preview) and its status, 404 for nothing in the catalogue
 * and 400 for a malformed address; without it, index.html as it is, with 200.
 */
export async function startStaticServer({ root, host = '127.0.0.1', port = 0, heads, limits = {} }) {
  const base = await realpath(resolve(root));
  const headFor = heads && pageHeads(heads);
  const limit = { ...STATIC_LIMITS, ...limits };
  const guard = new ConnectionGuard(
    limit,
    {
      ofConnection: (address) => clientOf(address),
      ofRequest: (request) => clientOf(request.socket.remoteAddress ?? ''),
      blockOf,
    },
    { headers: ['x-content-type-options', 'nosniff'] },
  );
  const app = Fastify({
    logger: false,
    clientErrorHandler: answerClientError,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout: limit.requestTimeoutMs,
          requestTimeout: limit.requestTimeoutMs,
          // Node checks the deadlines above on this beat (30 s unless told).
          connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limit.requestTimeoutMs / 4))),
        },
        (request, response) => {
          if (guard.request(request, response)) handler(request, response);
        },
      );
      guard.attach(server);
      // Node answers an Expect it cannot meet itself, with none of the headers every reply carries.
      server.on('checkExpectation', (_request, response) => {
        response.writeHead(417, ['x-content-type-options', 'nosniff', 'content-length', '0']).end();
      });
      server.keepAliveTimeout = limit.keepAliveTimeoutMs;
      // Socket inactivity: a client that stops reading a reply, or goes silent mid-request.
      server.setTimeout(limit.sendTimeoutMs);
      return server;
    },
    // An address the router cannot decode (a malformed escape) is the app's page too, with 400,
    // never Fastify's JSON error.
    frameworkErrors: (_error, request, reply) => {
      void reply.header('x-content-type-options', 'nosniff');
      if (!headFor) return void reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
      return void sendPage(request, reply);
    },
  });
  /** index.html with the head of the requested page, and its status. */
  async function sendPage(request, reply) {
    const pathname = request.url.split(/[?#]/, 1)[0];
    const [html, head] = await Promise.all([indexHtml(), headFor(pathname)]);
    // A CDN may keep a page for a minute; browsers ask again each time, as for index.html.
    return reply
      .code(head.status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=0, s-maxage=60, must-revalidate')
      .send(withPageHead(html, head));
  }
  let page;
  /** index.html, read again when it changes (a new export into the same folder). */
  const indexHtml = async () => {
    const file = resolve(base, 'index.html');
    const { mtimeMs, size } = await stat(file);
    if (page?.mtimeMs !== mtimeMs || page.size !== size)
      page = { mtimeMs, size, text: await readFile(file, 'utf8') };
    return page.text;
  };

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    // With page heads, "/" is a page like any other.
    index: headFor ? false : ['index.html'],
    // `.build-env.json` and the like are the build's own business.
    dotfiles: 'deny',
    cacheControl: false,
    // Exports carry brotli and gzip copies of their text files (web_compress.mjs): the one the
    // browser accepts goes out instead of the file, with Vary: Accept-Encoding.
    preCompressed: true,
    // A folder's address without its slash would resolve the page's relative links wrongly.
    redirect: true,
    // A link inside the folder that points out of it is not the folder's file.
    async onFile(file) {
      if (!within(base, await realpath(file)))
        throw Object.assign(new Error('outside the root'), { statusCode: 404 });
    },
    setHeaders(reply, file) {
      const hashed = HASHED.test(`/${relative(base, file).split(sep).join('/')}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  // The root folder itself: without this, send answers a request that takes no precompressed copy
  // with 403, as for any folder without an index.
  if (headFor) app.get('/', sendPage);

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD')
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    }
    // A missing script or asset (one of another version, say) is missing, not the app's page:
    // served as index.html it would run as broken script instead of failing to load.
    if (isHashedPath(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Any other address is one of the app's pages. Without an index.html this ends in a 404.
    if (!headFor) return reply.sendFile('index.html');
    return sendPage(request, reply);
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Internal error' : 'Refused');
  });

  await app.listen({ host, port });
  const address = app.server.address();
  // Closing drops open connections too: a browser's keep-alive sockets would hold it open.
  const close = async () => {
    app.server.closeAllConnections();
    await app.close();
  };
  // For tests: how many connections it holds.
  const connections = () =>
    new Promise((resolve, reject) =>
      app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return { url: `http://${host}:${address.port}`, port: address.port, close, connections };
}
