// `npm start [-- --verbose]`: builds the web app when needed, starts the catalogue server (embedded
// SQLite with the sample catalogue) and serves the web app, printing both addresses. Ctrl-C stops
// everything. The output is what a person needs: the addresses, warnings and errors, and when a
// process ends on its own, which one, how, and the last lines it printed. `--verbose` shows the
// full build log and the server's own log as well.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import buildVariables from '../app/config/build_variables.js';
import { buildServer } from '../server/scripts/build.mjs';
import { sourcesKey } from './app_sources.mjs';
import { reportRuntime } from './project_node.mjs';
import { busyPorts, markServed, otherServer } from './start_guard.mjs';
import { startStaticServer } from './static_server.mjs';
import { finishWebExport } from './web_export.mjs';

const args = process.argv.slice(2);
const verbose = args.includes('--verbose');
const unknown = args.filter((arg) => arg !== '--verbose');
if (unknown.length > 0) {
  console.error(`Unknown argument ${unknown.join(' ')}. Usage: npm start [-- --verbose]`);
  process.exit(2);
}

reportRuntime();

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST ?? '127.0.0.1';
const apiPort = process.env.PORT ?? '8787';
const webPort = Number(process.env.WEB_PORT ?? '8081');
// The app's own rule for a build variable: unset or empty, it takes the address served here.
const { textSetting } = buildVariables;
const apiBase = textSetting(process.env.EXPO_PUBLIC_CATALOGUE_API_BASE_URL, `http://${host}:${apiPort}`);
// Shared seed links point at the web app where it is served here, unless a public address is set.
const webBase = textSetting(process.env.EXPO_PUBLIC_WEB_APP_BASE_URL, `http://${host}:${webPort}`);
// WEB_DIR serves an export made beforehand as it is; otherwise app/dist, built when needed.
const givenDist = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : null;
const distDir = givenDist ?? join(root, 'app', 'dist');
const stampFile = join(distDir, '.build-env.json');

const keptLines = 20;

/** The last lines a process printed, for the report when it ends. */
function lastLines() {
  const lines = [];
  return {
    add(line) {
      lines.push(line);
      if (lines.length > keptLines) lines.shift();
    },
    report: () =>
      lines.length === 0
        ? ' It printed nothing.'
        : ` Its last lines:\n${lines.map((line) => `  | ${line}`).join('\n')}`,
  };
}

const ended = (code, signal) => (signal ? `was stopped by ${signal}` : `exited with code ${code}`);

/** Feeds every line of `stream` to `onLine`. */
const eachLine = (stream, onLine) => createInterface({ input: stream }).on('line', onLine);

// Build lines worth showing without --verbose when the build succeeds.
const isNotice = (line) => /\b(warn|warning|error|failed)\b/i.test(line);

// The settings are inlined at build time, so a build made with other ones (another API address,
// say) is rebuilt; so is one made from other sources (after a pull, say).
async function buildWebAppIfNeeded() {
  if (givenDist) {
    if (!existsSync(join(distDir, 'index.html'))) throw new Error(`WEB_DIR ${distDir} holds no index.html.`);
    return;
  }
  const env = Object.fromEntries(
    Object.entries({
      ...process.env,
      EXPO_PUBLIC_CATALOGUE_API_BASE_URL: apiBase,
      EXPO_PUBLIC_WEB_APP_BASE_URL: webBase,
    })
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  const wanted = JSON.stringify({ ...env, sources: await sourcesKey() });
  if (existsSync(join(distDir, 'index.html')) && existsSync(stampFile)) {
    if (readFileSync(stampFile, 'utf8') === wanted) return;
  }
  // Another start serves this build: rebuilding it with other settings would change that app
  // under it (its Share button would copy this start's addresses).
  const serving = otherServer(distDir);
  if (serving !== null) {
    throw new Error(
      `Not started: another npm start (process ${serving}) serves the web app in ${distDir}, built with ` +
        'other settings or sources, and a rebuild would change it. Stop that one first, or serve an export made ' +
        'beforehand with WEB_DIR=<folder>.',
    );
  }
  console.log('Building the web app: its sources or settings are new...');
  const started = Date.now();
  const output = lastLines();
  const child = spawn('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: join(root, 'app'),
    // A development build: it may use plain http on a private network, for a phone nearby.
    env: {
      ...process.env,
      ...env,
      LOAMLORE_DEVELOPMENT_BUILD: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Without --verbose, warnings are shown once the build is done; a failure shows its last lines.
  const notices = [];
  for (const stream of [child.stdout, child.stderr]) {
    eachLine(stream, (line) => {
      output.add(line);
      if (verbose) console.log(line);
      else if (isNotice(line)) notices.push(line);
    });
  }
  const [code, signal] = await new Promise((resolveExit, reject) => {
    child.once('error', reject);
    child.once('close', (exitCode, exitSignal) => resolveExit([exitCode, exitSignal]));
  });
  if (code !== 0) {
    throw new Error(`The web app build (npx expo export) ${ended(code, signal)}.${output.report()}`);
  }
  for (const line of notices) console.log(`build: ${line}`);
  await finishWebExport(distDir, apiBase);
  writeFileSync(stampFile, wanted);
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** A line of the server's structured log, as a person reads it; null for those below a warning. */
function serverLogLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
  if (verbose) return line;
  if (entry.level < 40) return null;
  const detail = entry.err?.message ? `: ${entry.err.message}` : '';
  return `catalogue server ${entry.level >= 50 ? 'error' : 'warning'}: ${entry.msg}${detail}`;
}

let server;

// The server runs as deployed, compiled: built afresh on every start (a fraction of a second), so
// it is never older than its sources.
async function startCatalogueServer() {
  const built = await buildServer();
  return new Promise((resolveStart, reject) => {
    const child = spawn(process.execPath, [join(built, 'cli.js'), 'serve'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: host,
        PORT: apiPort,
        // The insight page links each seed's page in the web app this serves.
        WEB_APP_BASE_URL: process.env.WEB_APP_BASE_URL ?? webBase,
        LOG_LEVEL: process.env.LOG_LEVEL ?? (verbose ? 'info' : 'warn'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server = child;
    const output = lastLines();
    let listening = false;
    child.once('error', reject);
    child.once('close', (code, signal) => {
      server = undefined;
      const message = `The catalogue server ${ended(code, signal)}.${output.report()}`;
      if (!listening) reject(new Error(message));
      else if (!stopping) {
        console.error(message);
        void stop(1);
      }
    });
    eachLine(child.stdout, (line) => {
      output.add(line);
      const match = /^Catalogue API listening on (\S+)/.exec(line);
      if (match && !listening) {
        listening = true;
        resolveStart(match[1]);
      } else if (listening) console.log(line);
    });
    // Until it listens, what it prints comes in the report if it ends; afterwards as it comes.
    eachLine(child.stderr, (line) => {
      output.add(line);
      const shown = listening ? serverLogLine(line) : null;
      if (shown !== null) console.error(shown);
    });
  });
}

let stopping = false;
let web;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const child = server;
  if (child) {
    const gone = new Promise((resolveGone) => child.once('close', resolveGone));
    child.kill('SIGTERM');
    await gone;
  }
  await web?.close();
  process.exit(code);
}

process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  // Both ports before anything is built: a start that cannot listen must not touch the build.
  const busy = await busyPorts(host, [
    ['catalogue API', 'PORT', apiPort],
    ['web app', 'WEB_PORT', webPort],
  ]);
  if (busy.length > 0) {
    throw new Error(
      `Not started: ${busy.join(' and ')} ${busy.length > 1 ? 'are' : 'is'} in use, perhaps by another ` +
        'npm start. Stop it, or choose free ports: PORT=<port> WEB_PORT=<port> npm start.',
    );
  }
  await buildWebAppIfNeeded();
  if (!givenDist) markServed(distDir);
  const apiUrl = await startCatalogueServer();
  try {
    // Each page's head (link previews) from the catalogue it serves.
    const heads = { catalogueUrl: apiUrl, publicUrl: webBase };
    web = await startStaticServer({ root: distDir, host, port: webPort, heads });
  } catch (error) {
    throw new Error(`The web server could not listen on ${host}:${webPort}: ${error.message}`);
  }
  console.log(`Catalogue API: ${apiUrl}`);
  console.log(`Web app:       ${web.url}`);
  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  await stop(1);
}
