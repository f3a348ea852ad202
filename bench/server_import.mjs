// Two catalogues at the sizes that reach the server's limits:
// 1. Downloads while the curator imports 200,000 seeds (every one rewritten, a tenth replaced), on
//    SQLite and, with TEST_DATABASE_URL, PostgreSQL: each download's latency during the import
//    beside the same load before it; every acknowledged download must be counted afterwards.
// 2. A 192 MB catalogue of mostly accented text (its /seeds reply escapes to about 550 MB): it is
//    imported, the server starts on it and sends the whole reply, which reads back complete.
// BENCH_IMPORT_SEEDS and BENCH_LARGE_MB make either smaller; the targets are for the full sizes.
import '../scripts/use_project_node.mjs';
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { createWriteStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { categories, maxOf, sampleSeeds, versions } from './catalogue_sample.mjs';
import { percentile } from './http_load.mjs';
import { fmt, runCli, runCliInBackground, startServer, tempDir } from './server_support.mjs';

const IMPORT_SEEDS = Number(process.env.BENCH_IMPORT_SEEDS ?? 200_000);
const LARGE_MB = Number(process.env.BENCH_LARGE_MB ?? 192);
const CLIENTS = 16;
const ADDED_MS_TARGET = 100;

/** One download over a fresh request; resolves with the status and the time it took. */
function post(url, seedId, client) {
  const body = JSON.stringify({ seedId, interactionType: 'download' });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(`${url}/seeds/interaction`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/** CLIENTS clients posting downloads of `ids` one after another until `until` resolves. */
async function downloadsUntil(url, ids, until, tag) {
  let stop = false;
  void until.then(() => (stop = true));
  const results = [];
  let n = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!stop) {
        const i = n++;
        const seedId = ids[i % ids.length];
        // A client of its own each: the server counts an IPv6 /64 as one client, so the download's
        // number and the phase's tag go into the first four groups, each of at most four hex digits.
        const client = `2001:db8:${tag}${(i >>> 16).toString(16).padStart(3, '0')}:${(i & 0xffff).toString(16)}::1`;
        const result = await post(url, seedId, client);
        results.push({ ...result, seedId });
      }
    }),
  );
  return results;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function catalogueFile(dir, name, seeds) {
  const file = join(dir, name);
  writeFileSync(file, JSON.stringify({ versions, categories, seeds }));
  return file;
}

async function seedsOf(url) {
  return (await fetch(`${url}/seeds`)).json();
}

async function importUnderLoad(label, env) {
  const work = tempDir('loamlore-bench-import-');
  try {
    const seeds = sampleSeeds(IMPORT_SEEDS).map((seed) => ({ ...seed, downloads: 0 }));
    const first = catalogueFile(work.dir, 'first.json', seeds);
    // Every seed rewritten, the first tenth replaced by new ones.
    const tenth = Math.floor(IMPORT_SEEDS / 10);
    const next = seeds.map((seed, i) =>
      i < tenth
        ? { ...seed, id: `n${i}`, title: `${seed.title} new` }
        : { ...seed, title: `${seed.title} again` },
    );
    const second = catalogueFile(work.dir, 'second.json', next);
    const settings = {
      DATA_DIR: join(work.dir, 'data'),
      ...env,
      TRUST_PROXY: '1',
      SNAPSHOT_REFRESH_MS: '500',
    };
    runCli(['import', '--allow-missing-pictures', first], settings);
    const server = await startServer(settings);
    try {
      // Downloads of seeds that stay through the import.
      const ids = seeds.slice(tenth, tenth + 500).map((seed) => seed.id);
      const quiet = await downloadsUntil(server.url, ids, sleep(3000), 'a');
      let importMs = 0;
      const importing = (async () => {
        await sleep(200);
        const started = performance.now();
        // The curator's command, a process of its own, as in production.
        await runCliInBackground(['import', '--allow-missing-pictures', second], settings);
        importMs = performance.now() - started;
      })();
      const during = await downloadsUntil(server.url, ids, importing, 'b');
      await importing;
      const acknowledged = [...quiet, ...during].filter((r) => r.status === 204).length;
      const wanted = new Set(ids);
      let served = [];
      let counted = 0;
      // Counts show within a refresh and a rebuild of the whole catalogue.
      for (let tries = 0; tries < 30 && counted !== acknowledged; tries++) {
        await sleep(1000);
        served = await seedsOf(server.url);
        counted = served.filter((seed) => wanted.has(seed.id)).reduce((sum, seed) => sum + seed.downloads, 0);
      }
      const q = quiet.map((r) => r.ms);
      const d = during.map((r) => r.ms);
      const added = percentile(d, 0.99) - percentile(q, 0.99);
      const refused = during.filter((r) => r.status !== 204).length;
      console.log(
        `\n${label}: downloads while importing ${fmt(IMPORT_SEEDS)} seeds (${(importMs / 1000).toFixed(1)} s)`,
      );
      console.log(
        `  before:  ${fmt(quiet.length)} downloads, p50 ${percentile(q, 0.5).toFixed(1)} ms, p99 ${percentile(q, 0.99).toFixed(1)} ms, max ${maxOf(q).toFixed(1)} ms`,
      );
      console.log(
        `  during:  ${fmt(during.length)} downloads, p50 ${percentile(d, 0.5).toFixed(1)} ms, p99 ${percentile(d, 0.99).toFixed(1)} ms, max ${maxOf(d).toFixed(1)} ms, ${refused} not 204`,
      );
      console.log(
        `  counted: ${fmt(counted)} of ${fmt(acknowledged)} acknowledged; served ${fmt(served.length)} seeds`,
      );
      const ok =
        counted === acknowledged &&
        refused === 0 &&
        added <= ADDED_MS_TARGET &&
        served.length === IMPORT_SEEDS;
      console.log(
        `  target:  every download answered and counted, p99 added ≤ ${ADDED_MS_TARGET} ms (${added.toFixed(1)} ms): ${ok ? 'met' : 'MISSED'}`,
      );
      return ok;
    } finally {
      await server.stop();
    }
  } finally {
    work.remove();
  }
}

/** A catalogue file of about `mb` MB whose texts are mostly letters past ASCII. */
async function accentedCatalogue(file, mb) {
  const out = createWriteStream(file);
  const write = (text) =>
    out.write(text) ? undefined : new Promise((resolve) => out.once('drain', resolve));
  const letters = 'àéîõüçñåøæłśźžčřďťėįųāēīōū';
  const text = (n, salt) => {
    let s = '';
    for (let i = 0; i < n; i++) s += i % 7 === 6 ? ' ' : letters[(i * 31 + salt) % letters.length];
    return s;
  };
  await write(`{"versions":${JSON.stringify(versions)},"categories":${JSON.stringify(categories)},"seeds":[`);
  const target = mb * 1024 * 1024;
  let bytes = 0;
  let i = 0;
  while (bytes < target) {
    const seed = {
      id: `big${i}`,
      seed: String(1000 + i),
      category: categories[i % categories.length],
      title: `Seed ${text(20, i)}`,
      shortDescription: text(200, i + 1),
      longDescription: text(4000, i + 2),
      image: `/images/seeds/big${i}.jpg`,
      versions: [versions[0]],
      seedImages: [{ description: text(100, i + 3), url: `/images/seeds/big${i}-1.jpg` }],
      featured: false,
      downloads: 0,
    };
    const json = (i === 0 ? '' : ',') + JSON.stringify(seed);
    bytes += Buffer.byteLength(json);
    await write(json);
    i++;
  }
  await write(']}');
  await new Promise((resolve) => out.end(resolve));
  return { seeds: i, bytes };
}

function gzipReply(url) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    request(`${url}/seeds`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, body: Buffer.concat(chunks), ms: performance.now() - started }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function largeCatalogue() {
  const work = tempDir('loamlore-bench-large-');
  try {
    const file = join(work.dir, 'large.json');
    const made = await accentedCatalogue(file, LARGE_MB);
    const env = { DATA_DIR: join(work.dir, 'data') };
    let started = performance.now();
    runCli(['import', '--allow-missing-pictures', file], env);
    const importS = (performance.now() - started) / 1000;
    started = performance.now();
    const server = await startServer(env);
    try {
      let reply = await gzipReply(server.url);
      // A request before the first snapshot waits for it.
      const readyS = (performance.now() - started) / 1000;
      const plain = gunzipSync(reply.body, { maxOutputLength: 2 ** 31 });
      // Longer than any string this process can hold: it is checked as bytes.
      let seeds = 0;
      const start = Buffer.from('{"id":"big');
      for (let at = plain.indexOf(start); at !== -1; at = plain.indexOf(start, at + 1)) seeds++;
      const last = JSON.parse(plain.subarray(plain.lastIndexOf(start), -1).toString('latin1'));
      reply = await gzipReply(server.url);
      console.log(
        `\nA ${fmt(made.bytes / 1024 / 1024)} MB catalogue of accented text, ${fmt(made.seeds)} seeds`,
      );
      console.log(
        `  import ${importS.toFixed(1)} s; first /seeds after ${readyS.toFixed(1)} s: ${fmt(plain.length / 1024 / 1024)} MB escaped, ${fmt(reply.body.length / 1024 / 1024)} MB gzip, sent in ${reply.ms.toFixed(0)} ms`,
      );
      const ok =
        reply.status === 200 &&
        seeds === made.seeds &&
        last.id === `big${made.seeds - 1}` &&
        last.longDescription.length === 4000;
      console.log(`  target:  imported, served whole: ${ok ? 'met' : 'MISSED'}`);
      return ok;
    } finally {
      await server.stop();
    }
  } finally {
    work.remove();
  }
}

let ok = await importUnderLoad('SQLite', {});
const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (databaseUrl) {
  const { freshDatabaseUrl } = await tsImport('../server/src/testing/fresh_schema.ts', import.meta.url);
  const database = await freshDatabaseUrl(databaseUrl, 'bench');
  const data = tempDir('loamlore-bench-import-pg-');
  try {
    ok = (await importUnderLoad('PostgreSQL', { DATA_DIR: data.dir, DATABASE_URL: database.url })) && ok;
  } finally {
    data.remove();
    await database.drop();
  }
} else {
  console.log('\nPostgreSQL: not measured (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
}
ok = (await largeCatalogue()) && ok;
if (!ok) process.exitCode = 1;
