// Exports the web app once per set of build settings and reuses the export while the app's sources
// stay the same. Journeys call `buildWebApp({ EXPO_PUBLIC_...: '...' })` and get the folder to serve.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import buildVariables from '../../app/config/build_variables.js';
import { sourcesKey } from '../../scripts/app_sources.mjs';
import { run } from '../../scripts/run_command.mjs';
import { finishWebExport } from '../../scripts/web_export.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(repoRoot, 'app');
export { sourcesKey };
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/**
 * Settings every journey build carries: analytics echoed to the console, the loopback API base and
 * the test hook that lets `readCatalogue` see what the app holds.
 */
export const journeyBuildEnv = Object.freeze({
  EXPO_PUBLIC_ANALYTICS_DEBUG: '1',
  EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://127.0.0.1:8787',
  EXPO_PUBLIC_TEST_HOOKS: '1',
});

/**
 * Key of one export: the build settings plus the app's sources. A journey run pins the sources'
 * hash in LOAMLORE_E2E_SOURCES_KEY (see run.mjs), so that all its files share one export even
 * while the sources are being edited.
 */
export async function buildKey(env) {
  const settings = Object.entries(env).sort(([a], [b]) => a.localeCompare(b));
  const sources = process.env.LOAMLORE_E2E_SOURCES_KEY || (await sourcesKey());
  return createHash('sha256').update(JSON.stringify(settings)).update(sources).digest('hex').slice(0, 16);
}

/**
 * Runs `npx expo ...args` in app/ with exactly `settings` as its EXPO_PUBLIC_* variables (none
 * inherited from the caller's shell) and Metro's cache under `tmpdir` (Metro keeps it in the temp
 * folder, so a private one keeps parallel builds apart). Resolves with the output; rejects with it.
 */
export function runExpo(args, { settings, tmpdir }) {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  return run('npx', ['expo', ...args], {
    cwd: appDir,
    env: { ...inherited, ...settings, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmpdir },
  });
}

const marker = 'build.json';
const keptBuilds = 8;

/** Drops all but the most recently used exports (the marker's time is touched on every use). */
async function pruneBuilds() {
  const entries = await readdir(artifactsDir, { withFileTypes: true });
  const builds = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || !/^web-[0-9a-f]+$/.test(entry.name)) continue;
    const info = await stat(join(artifactsDir, entry.name, marker)).catch(() => null);
    if (info) builds.push({ dir: join(artifactsDir, entry.name), used: info.mtimeMs });
  }
  builds.sort((a, b) => b.used - a.used);
  for (const { dir } of builds.slice(keptBuilds)) await rm(dir, { recursive: true, force: true });
}

/**
 * Exports the web app with `env` (EXPO_PUBLIC_* settings) on top of `journeyBuildEnv` and returns
 * `{ dir, key, reused }`; `dir` is the folder to serve. An export for the same settings and sources
 * is reused. Each export gets a Metro cache of its own, so parallel exports stay apart.
 * `{ journey: false }` exports with `env` alone, as a deployment would (no test hooks, the real
 * catalogue address).
 */
export async function buildWebApp(env = {}, { journey = true } = {}) {
  const settings = journey ? { ...env, ...journeyBuildEnv } : { ...env };
  const key = await buildKey(settings);
  const dir = join(artifactsDir, `web-${key}`);
  if (existsSync(join(dir, marker))) {
    const now = new Date();
    await utimes(join(dir, marker), now, now);
    return { dir, key, reused: true };
  }

  const work = `${dir}.tmp-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(join(work, 'tmp'), { recursive: true });
  const started = Date.now();
  await runExpo(['export', '--platform', 'web', '--output-dir', join(work, 'web')], {
    settings,
    tmpdir: join(work, 'tmp'),
  });
  await rm(join(work, 'tmp'), { recursive: true, force: true });
  await finishWebExport(join(work, 'web'), buildVariables.catalogueApiBaseUrlOf(settings));
  await writeFile(
    join(work, 'web', marker),
    JSON.stringify({ key, settings, seconds: (Date.now() - started) / 1000 }, null, 2),
  );
  try {
    await rename(join(work, 'web'), dir);
  } catch (error) {
    // Another process finished the same export first; theirs is as good as ours.
    if (!existsSync(join(dir, marker))) throw error;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  await pruneBuilds();
  return { dir, key, reused: false };
}

// `node e2e/support/build_web.mjs` prints the folder of the default journey build.
if (import.meta.url === `file://${process.argv[1]}`) {
  const build = await buildWebApp();
  console.log(`${build.reused ? 'Reused' : 'Built'} ${build.dir}`);
}
