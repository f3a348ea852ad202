// The licence list of the licences page, made from what the app really ships: the modules of the
// web and Android bundles (read from their source maps) mapped to their packages, plus the fonts
// among the bundled assets.
//
//   node scripts/licenses.mjs          writes app/src/presentation/pages/settings/licenses.json
//   node scripts/licenses.mjs --check  fails when that file is stale or a package has no licence text
//
// A package without a licence file of its own needs an entry in scripts/licenses/sources.json that
// says where its text comes from; a bundled font needs one in the same file.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run_command.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repoRoot, 'app');
const listFile = join(appDir, 'src', 'presentation', 'pages', 'settings', 'licenses.json');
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
  const sources = new Set();
  for (const file of await filesUnder(out)) {
    if (!file.endsWith('.map')) continue;
    const map = JSON.parse(await readFile(file, 'utf8'));
    for (const source of map.sources) sources.add(source);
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
    if (/\.(ttf|otf)$/i.test(source))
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

const serialise = (list) => `${JSON.stringify(list, null, 2)}\n`;

async function main() {
  const check = process.argv.includes('--check');
  const { list, problems } = await generate();
  if (problems.length > 0) {
    console.error(`Licence list: bundled software without licence text:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  const fresh = serialise(list);
  if (!check) {
    await writeFile(listFile, fresh);
    console.log(`Wrote ${list.length} entries to ${relative(repoRoot, listFile)}`);
    return;
  }
  const committed = existsSync(listFile) ? await readFile(listFile, 'utf8') : '';
  if (committed === fresh) {
    console.log(`Licence list is up to date (${list.length} entries).`);
    return;
  }
  const key = (entry) => `${entry.name}@${entry.version}`;
  const old = new Set((committed ? JSON.parse(committed) : []).map(key));
  const now = new Set(list.map(key));
  const added = [...now].filter((k) => !old.has(k));
  const removed = [...old].filter((k) => !now.has(k));
  console.error(
    'Licence list is stale: run `node scripts/licenses.mjs` and commit the result.' +
      (added.length ? `\n  now bundled: ${added.join(', ')}` : '') +
      (removed.length ? `\n  no longer bundled: ${removed.join(', ')}` : '') +
      (!added.length && !removed.length ? '\n  a name, licence or text changed' : ''),
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
