// The licence lists of the licences page, made from what the app really ships:
// - licenses.json: the modules of the web and Android bundles (read from their source maps) mapped
//   to their packages, plus the fonts among the bundled assets;
// - native_licenses.json (Android only): the libraries that the native modules' own Gradle builds in
//   node_modules declare (React Native's included), at the versions declared there.
//
//   node scripts/licenses.mjs          writes both files
//   node scripts/licenses.mjs --check  fails when a file is stale (a declared native library is
//                                      missing, say) or an entry has no licence text
//
// A package without a licence file of its own needs an entry in scripts/licenses/sources.json that
// says where its text comes from; a bundled font and every native library group need one there too.
// Texts come from node_modules or from files committed under scripts/licenses/, never the network.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { declaredNativeDependencies } from './native_dependencies.mjs';
import { run } from './run_command.mjs';
import { addWebShell } from './web_shell.mjs';
import { sourcesOf } from './source_maps.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
const listFile = join(appDir, 'src', 'presentation', 'pages', 'settings', 'licenses.json');
const nativeListFile = join(appDir, 'src', 'presentation', 'pages', 'settings', 'native_licenses.json');
const sourcesFile = join(repoRoot, 'scripts', 'licenses', 'sources.json');
// Metro's cache survives between runs here, so a check after a small change stays quick.
const workDir = join(repoRoot, 'node_modules', '.cache', 'loamlore-licenses');

const licenceFileName = /^(licen[cs]e|copying)([._-].*)?$/i;

/** Exports both platforms with source maps and resolves with the source paths of every bundle. */
async function bundledSources() {
  const out = join(workDir, 'export');
  await rm(out, { recursive: true, force: true });
  await mkdir(join(workDir, 'tmp'), { recursive: true });
  // The list must not depend on the caller's build settings.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  await run(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--platform',
      'android',
      '--no-bytecode',
      '--source-maps',
      '--output-dir',
      out,
    ],
    {
      cwd: appDir,
      env: { ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', TMPDIR: join(workDir, 'tmp') },
    },
  );
  // The web export's service worker carries the Workbox runtime it inlines.
  await addWebShell(out, { sourcemap: true });
  const sources = new Set();
  for (const file of await filesUnder(out)) {
    if (!file.endsWith('.map')) continue;
    const map = JSON.parse(await readFile(file, 'utf8'));
    for (const source of sourcesOf(map)) sources.add(source);
  }
  await rm(out, { recursive: true, force: true });
  return sources;
}

async function filesUnder(dir) {
  const files = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path)));
    else files.push(path);
  }
  return files;
}

/** The folder of the package a bundled source belongs to, or null for the app's own files. */
function packageDirOf(source) {
  const parts = source.replace(/^\/+/, '').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const length = parts[at + 1]?.startsWith('@') ? 2 : 1;
  const path = parts.slice(0, at + 1 + length);
  // Paths are relative to Metro's server root: the repository, or the app where that is the root.
  const dir = [repoRoot, appDir]
    .map((base) => join(base, ...path))
    .find((d) => existsSync(join(d, 'package.json')));
  if (!dir) throw new Error(`No package.json for the bundled file ${source}`);
  return dir;
}

async function licenceTexts(dir) {
  const names = (await readdir(dir)).filter((name) => licenceFileName.test(name)).sort();
  const texts = [];
  for (const name of names) texts.push((await readFile(join(dir, name), 'utf8')).trim());
  return texts;
}

function licenceOf(manifest) {
  if (typeof manifest.license === 'string') return manifest.license;
  if (manifest.license?.type) return manifest.license.type;
  if (Array.isArray(manifest.licenses)) return manifest.licenses.map((l) => l.type ?? l).join(' OR ');
  return '';
}

function packageDir(name) {
  for (const base of [appDir, repoRoot]) {
    const dir = join(base, 'node_modules', name);
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  throw new Error(`${name} is not installed`);
}

/** Text named by an entry of sources.json: a committed file, or the licence files of another package. */
async function textFrom(entry) {
  if (entry.file) {
    const files = [entry.file].flat();
    const texts = await Promise.all(
      files.map((file) => readFile(join(repoRoot, 'scripts', 'licenses', file), 'utf8')),
    );
    return texts.map((text) => text.trim()).join('\n\n');
  }
  if (entry.package) return (await licenceTexts(packageDir(entry.package))).join('\n\n');
  if (entry.packageFile) {
    const [name, file] = entry.packageFile.split(':');
    return (await readFile(join(packageDir(name), file), 'utf8')).trim();
  }
  return '';
}

/** `pattern` is a name, or a prefix followed by `*`. */
function matchesName(pattern, name) {
  return pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : pattern === name;
}

export async function generate() {
  const sources = await bundledSources();
  const config = JSON.parse(await readFile(sourcesFile, 'utf8'));
  const problems = [];
  const packages = new Map();
  const fonts = new Map();
  for (const source of sources) {
    if (/\.(ttf|otf|woff2?)$/i.test(source))
      fonts.set(basename(source).replace(/\.[^.]+$/, ''), packageDirOf(source));
    const dir = packageDirOf(source);
    if (dir !== null && !packages.has(dir)) packages.set(dir, null);
  }

  if (packages.size === 0)
    problems.push('the source maps name no package at all: did the export change its paths?');
  const entries = [];
  for (const dir of packages.keys()) {
    const manifest = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8'));
    const override = Object.entries(config.packages).find(([pattern]) => matchesName(pattern, manifest.name));
    let text = (await licenceTexts(dir)).join('\n\n');
    if (text === '' && override) text = await textFrom(override[1]);
    if (text === '')
      problems.push(`${manifest.name} (${relative(repoRoot, dir).split(sep).join('/')}) has no licence text`);
    entries.push({ name: manifest.name, version: manifest.version, license: licenceOf(manifest), text });
  }
  for (const [font, dir] of fonts) {
    const entry = Object.entries(config.fonts).find(([pattern]) => matchesName(pattern, font))?.[1];
    if (!entry) {
      problems.push(`the font ${font} is bundled but has no entry in scripts/licenses/sources.json`);
      continue;
    }
    const text = await textFrom(entry);
    if (text === '') problems.push(`the font ${font} has no licence text`);
    // A font carries the version of the package that ships it.
    const version = dir ? JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')).version : '';
    entries.push({ name: entry.name, version, license: entry.license, text });
  }

  // One entry per name and version: several fonts of one family share theirs.
  const unique = new Map(entries.map((entry) => [`${entry.name}@${entry.version}`, entry]));
  const list = [...unique.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  return { list, problems };
}

/**
 * The native list: each library that a native module's Gradle build declares, with the licence
 * that sources.json gives its group. Several libraries of one project share their text.
 */
export async function generateNative({ appDir: app = appDir, rootDir = repoRoot } = {}) {
  const config = JSON.parse(await readFile(sourcesFile, 'utf8'));
  const { libraries, problems } = await declaredNativeDependencies({ appDir: app, rootDir });
  const list = [];
  for (const library of libraries) {
    const entry = Object.entries(config.native ?? {}).find(([pattern]) =>
      matchesName(pattern, library.module),
    )?.[1];
    const text = entry ? await textFrom(entry) : '';
    if (!entry)
      problems.push(
        `${library.module} (declared by ${library.declaredBy.join(', ')}) has no entry under "native" in scripts/licenses/sources.json`,
      );
    else if (text === '') problems.push(`${library.module} has no licence text`);
    list.push({ name: library.module, version: library.version, license: entry?.license ?? '', text });
  }
  return { list, problems };
}

const serialise = (list) => `${JSON.stringify(list, null, 2)}\n`;

/** Writes `list` to `file`, or with `check` tells whether the committed file holds it; true when fine. */
export async function writeOrCheck(file, list, { check, what, added: addedWord, removed: removedWord }) {
  const fresh = serialise(list);
  const name = relative(repoRoot, file);
  if (!check) {
    await writeFile(file, fresh);
    console.log(`Wrote ${list.length} entries to ${name}`);
    return true;
  }
  const committed = existsSync(file) ? await readFile(file, 'utf8') : '';
  if (committed === fresh) {
    console.log(`${what} is up to date (${list.length} entries).`);
    return true;
  }
  const key = (entry) => `${entry.name}@${entry.version}`;
  const old = new Set((committed ? JSON.parse(committed) : []).map(key));
  const now = new Set(list.map(key));
  const added = [...now].filter((k) => !old.has(k));
  const removed = [...old].filter((k) => !now.has(k));
  console.error(
    `${what} (${name}) is stale: run \`node scripts/licenses.mjs\` and commit the result.` +
      (added.length ? `\n  ${addedWord}: ${added.join(', ')}` : '') +
      (removed.length ? `\n  ${removedWord}: ${removed.join(', ')}` : '') +
      (!added.length && !removed.length ? '\n  a name, licence or text changed' : ''),
  );
  return false;
}

async function main() {
  const check = process.argv.includes('--check');
  const [bundled, native] = await Promise.all([generate(), generateNative()]);
  const problems = [...bundled.problems, ...native.problems];
  if (problems.length > 0) {
    console.error(`Licence list: shipped software without licence text:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  const fine = [
    await writeOrCheck(listFile, bundled.list, {
      check,
      what: 'Licence list',
      added: 'now bundled',
      removed: 'no longer bundled',
    }),
    await writeOrCheck(nativeListFile, native.list, {
      check,
      what: 'Native licence list',
      added: 'declared by a native module but missing',
      removed: 'no longer declared',
    }),
  ];
  if (!fine.every(Boolean)) process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
