// A small static host for the exported web app: files from one folder, index.html for unknown paths.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

async function fileFor(root, urlPath) {
  const path = normalize(join(root, decodeURIComponent(urlPath)));
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return fileFor(root, join(urlPath, 'index.html'));
  } catch {
    // Not there: the app's own router handles the path.
  }
  return null;
}

export async function startStaticServer({ root, host = '127.0.0.1', port = 0 }) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    let path;
    try {
      const urlPath = new URL(req.url, 'http://x').pathname;
      path = await fileFor(base, urlPath);
      // A missing script or asset (one of another version, say) is missing, not the app's page:
      // served as index.html it would run as broken script instead of failing to load.
      if (path === null && /^\/(_expo|assets)\//.test(urlPath)) return res.writeHead(404).end();
      path ??= join(base, 'index.html');
    } catch {
      return res.writeHead(400).end();
    }
    const hashed = path.includes(`${sep}_expo${sep}`) || path.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(path).pipe(res);
  });
  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolveListen);
  });
  const address = server.address();
  // Closing drops open connections too: a browser's keep-alive sockets would hold it open.
  const close = () =>
    new Promise((resolveClose) => {
      server.close(() => resolveClose());
      server.closeAllConnections();
    });
  return { url: `http://${host}:${address.port}`, port: address.port, close };
}
