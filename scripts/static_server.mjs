// The static host for the exported web app (`npm start`, the journeys, the benchmarks): the files
// of one folder through @fastify/static, their compressed copies where the browser takes them,
// and index.html for any other address, which the app's own router then shows.
import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

// Scripts and assets of an export carry a content hash in their names; anything under these is
// such a file, so a missing one is missing, never the app's page.
const HASHED = /^\/(_expo|assets)\//;

const within = (root, file) => {
  const path = relative(root, file);
  return path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path);
};

export async function startStaticServer({ root, host = '127.0.0.1', port = 0 }) {
  const base = await realpath(resolve(root));
  const app = Fastify({ logger: false });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    index: ['index.html'],
    // `.build-env.json` and the like are the build's own business.
    dotfiles: 'deny',
    cacheControl: false,
    // Exports carry brotli and gzip copies of their text files (web_compress.mjs): the one the
    // browser accepts goes out instead of the file, with Vary: Accept-Encoding.
    preCompressed: true,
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

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD')
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    }
    // A missing script or asset (one of another version, say) is missing, not the app's page:
    // served as index.html it would run as broken script instead of failing to load.
    if (HASHED.test(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // Any other address is one of the app's pages. Without an index.html this ends in a 404.
    return reply.sendFile('index.html');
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
  return { url: `http://${host}:${address.port}`, port: address.port, close };
}
