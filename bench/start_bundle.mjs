// The JavaScript that the web app's index.html loads at start, gzip level 9, against a hello-world
// Expo export (one <Text>) built by the same toolchain from the same node_modules. Prints both
// totals, the ratio against the target, and the ten packages that weigh most at start, from the
// export's source map.
// Run from the repository root: node bench/start_bundle.mjs
import '../scripts/use_project_node.mjs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

import { segmentsOf } from '../scripts/source_maps.mjs';
import { addStartHints, defaultApiBase } from '../scripts/web_start_hints.mjs';
import { exportHelloWorld, exportWeb, repoRoot } from './hello_world.mjs';

const TARGET = 1.6;
const resultsDir = join(repoRoot, 'bench', 'results', 'start-bundle');

/** The script files index.html loads at start: script tags and script preloads. */
async function startScripts(distDir) {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const sources = new Set();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) sources.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|preload)"[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(match[0]);
    if (href && /\bas="script"|modulepreload/.test(match[0])) sources.add(href[1]);
  }
  return [...sources].map((src) => join(distDir, src.replace(/^\//, '')));
}

/** The page's own scripts, written into index.html. */
async function inlineScripts(distDir) {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}

function packageOf(source) {
  if (source === undefined) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/app/') || source.startsWith('/src/') ? '(app)' : '(runtime)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * The generated code of one bundle, split by the package its source map names. Every character
 * counts: each mapped segment runs to the next one, across line ends, and what comes before the
 * first is "(unmapped)".
 */
async function codeByPackage(file) {
  const code = await readFile(file, 'utf8');
  const map = JSON.parse(await readFile(`${file}.map`, 'utf8').catch(() => '{"sources":[],"mappings":""}'));
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at !== -1; at = code.indexOf('\n', at + 1)) lineStarts.push(at + 1);
  const parts = new Map();
  const add = (name, from, to) => {
    if (to > from) parts.set(name, (parts.get(name) ?? '') + code.slice(from, to));
  };
  let from = 0;
  let name = '(unmapped)';
  for (const [line, column, source] of segmentsOf(map)) {
    const at = lineStarts[line] + column;
    add(name, from, at);
    from = at;
    name = source === null ? '(unmapped)' : packageOf(source);
  }
  add(name, from, code.length);
  return parts;
}

async function measure(exportTo, name) {
  const dist = join(resultsDir, name);
  await exportTo(dist);
  const files = await startScripts(dist);
  const packages = new Map();
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    for (const [pkg, text] of await codeByPackage(file)) packages.set(pkg, (packages.get(pkg) ?? '') + text);
  }
  for (const text of await inlineScripts(dist)) {
    raw += Buffer.byteLength(text);
    gzip += gzipSync(text, { level: 9 }).length;
    packages.set('(page)', (packages.get('(page)') ?? '') + text);
  }
  const sizes = new Map([...packages].map(([pkg, text]) => [pkg, gzipSync(text, { level: 9 }).length]));
  return { files: files.length, raw, gzip, sizes };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const hello = await measure(
  (dist) => exportHelloWorld(resultsDir, dist, { sourceMaps: true }),
  'hello-world-export',
);
const app = await measure(async (dist) => {
  await exportWeb(join(repoRoot, 'app'), dist, { sourceMaps: true });
  await addStartHints(dist, defaultApiBase);
}, 'app-export');
const ratio = app.gzip / hello.gzip;

console.log('Start bundle: the JS that index.html loads at start, gzip level 9');
console.log(
  `  hello world  ${kb(hello.gzip).padStart(9)} gzip, ${kb(hello.raw).padStart(9)} raw, ${hello.files} file(s)`,
);
console.log(
  `  Loamlore     ${kb(app.gzip).padStart(9)} gzip, ${kb(app.raw).padStart(9)} raw, ${app.files} file(s)`,
);
console.log(`  ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x): ${ratio <= TARGET ? 'PASS' : 'FAIL'}`);
console.log('  ten largest packages at start (each gzipped alone, so they do not add up to the total):');
const largest = [...app.sizes].sort((a, b) => b[1] - a[1]).slice(0, 10);
for (const [pkg, size] of largest) {
  const inHello = hello.sizes.get(pkg);
  console.log(`    ${pkg.padEnd(36)} ${kb(size).padStart(9)}   hello world: ${inHello ? kb(inHello) : '-'}`);
}
console.log('  both exports, with their source maps, are kept in bench/results/start-bundle/');
