// What the web export is made from, as one hash: the app's and the shared package's sources, its
// assets and config, the installed packages and the scripts that finish an export. A build made from
// other inputs is stale.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const defaultAppDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

// What goes into the bundle: sources (the app's and the shared catalogue package's), assets, the app's
// config files and the installed packages.
const inputs = [
  'src',
  'assets',
  'app.config.ts',
  'config',
  'metro.config.js',
  'index.ts',
  'package.json',
  'tsconfig.json',
  '../packages/catalogue/src',
  '../packages/catalogue/package.json',
  '../package-lock.json',
  '../scripts/web_start_hints.mjs',
  '../scripts/web_compress.mjs',
  '../scripts/web_export.mjs',
  '../scripts/web_shell.mjs',
];
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

async function* filesUnder(path) {
  const info = await stat(path).catch(() => null);
  if (info === null) return;
  if (info.isFile()) {
    yield path;
    return;
  }
  const entries = await readdir(path, { withFileTypes: true });
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    if (entry.isDirectory() || !isTestFile(entry.name)) yield* filesUnder(join(path, entry.name));
  }
}

/** Hash of every input file's path and content. */
export async function sourcesKey(appDir = defaultAppDir) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for await (const file of filesUnder(join(appDir, input))) {
      hash
        .update(relative(appDir, file))
        .update('\0')
        .update(await readFile(file))
        .update('\0');
    }
  }
  return hash.digest('hex');
}
