// `npm start`: builds the web app when needed, starts the catalogue server (embedded SQLite with the
// sample catalogue) and serves the web app, printing both addresses. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { startStaticServer } from './static_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const apiPort = process.env.PORT ?? '8787';
const webPort = Number(process.env.WEB_PORT ?? '8081');
const apiBase = process.env.EXPO_PUBLIC_CATALOGUE_API_BASE_URL ?? `http://${host}:${apiPort}`;
const distDir = join(root, 'app', 'dist');
const stampFile = join(distDir, '.build-env.json');

const children = new Set();

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

// The API base is inlined at build time, so a build made for another address is rebuilt.
async function buildWebAppIfNeeded() {
  const env = { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: apiBase };
  const wanted = JSON.stringify(env);
  if (existsSync(join(distDir, 'index.html')) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8') === wanted) return;
  }
  console.log('Building the web app (first start only)...');
  await run('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  writeFileSync(stampFile, wanted);
}

function startCatalogueServer() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), 'serve'], {
      cwd: root,
      env: { ...process.env, HOST: host, PORT: apiPort },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    child.on('error', reject);
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`The catalogue server exited with ${code}`));
      if (!stopping) stop(1);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^Catalogue API listening on (\S+)/.exec(line);
      if (match) resolve(match[1]);
      else console.log(line);
    });
  });
}

let stopping = false;
let web;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  await web?.close();
  process.exit(code);
}

process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  await buildWebAppIfNeeded();
  const apiUrl = await startCatalogueServer();
  web = await startStaticServer({ root: distDir, host, port: webPort });
  console.log(`Catalogue API: ${apiUrl}`);
  console.log(`Web app:       ${web.url}`);
  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  await stop(1);
}
