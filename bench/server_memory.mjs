// The catalogue server's memory, each figure against a baseline measured in this run:
// 1. RSS serving 10,000 seeds against a bare node:http process that holds the very same reply
//    bytes (every read endpoint in every encoding) and answers the same requests.
// 2. Through 20 refreshes of a 200,000-seed catalogue (one count changed each time): the steady RSS
//    after the last ones against the steady RSS after the first ones, and the peak during any
//    refresh against the steady RSS after the first ones.
// The server runs as deployed: the compiled build (made here when missing or stale), metrics on.
import '../scripts/use_project_node.mjs';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { categories, sampleSeeds, versions } from './catalogue_sample.mjs';
import { fmt, runCli, startServer, tempDir } from './server_support.mjs';

const SEEDS = Number(process.env.BENCH_SEEDS ?? 10_000);
const REFRESH_SEEDS = Number(process.env.BENCH_REFRESH_SEEDS ?? 200_000);
const RSS_TARGET = 1.75;
const PEAK_TARGET = 2;
const REFRESHES = Number(process.env.BENCH_REFRESHES ?? 20);
const GROWTH_TARGET = 1.15;
const PATHS = ['/seeds', '/versions', '/categories'];
const ENCODINGS = ['gzip, deflate, br, zstd', 'gzip', undefined];

const BARE_SERVER = `
  import { createServer } from 'node:http';
  import { readFileSync } from 'node:fs';
  const replies = new Map(
    JSON.parse(readFileSync(process.env.REPLIES, 'utf8')).map((r) => [
      r.key,
      { headers: r.headers, body: Buffer.from(r.body, 'base64') },
    ]),
  );
  createServer((req, res) => {
    const reply = replies.get(req.url + ' ' + (req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, reply.headers);
    res.end(reply.body);
  }).listen(0, '127.0.0.1', function () {
    console.log('listening on http://127.0.0.1:' + this.address().port);
  });
`;

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Resident set size of a process now, in bytes (Linux); its threads are all in it. */
function rss(pid) {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** RSS once it has settled: sampled every 100 ms until two seconds bring no new low. */
async function settledRss(pid) {
  let low = rss(pid);
  let since = performance.now();
  while (performance.now() - since < 2000) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = rss(pid);
    if (now < low * 0.99) {
      low = now;
      since = performance.now();
    }
  }
  return rss(pid);
}

function rawReply(url, accept, method = 'GET') {
  return new Promise((resolve, reject) => {
    request(url, { method, headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** Every read endpoint in every encoding, `times` over, as the same clients would ask. */
async function exercise(url, times = 20) {
  for (let i = 0; i < times; i++) {
    for (const path of PATHS) {
      for (const accept of ENCODINGS) {
        const reply = await rawReply(`${url}${path}`, accept);
        if (reply.status !== 200) throw new Error(`GET ${path} answered ${reply.status}`);
      }
    }
  }
}

function catalogueOf(size) {
  const taken = new Map();
  const seeds = sampleSeeds(size).map((seed) => {
    const n = (taken.get(seed.title) ?? 0) + 1;
    taken.set(seed.title, n);
    return n === 1 ? seed : { ...seed, title: `${seed.title} ${n}` };
  });
  return { versions, categories, seeds };
}

async function importedServer(size, env = {}) {
  const data = tempDir('loamlore-bench-memory-');
  const file = join(data.dir, 'catalogue.json');
  const catalogue = catalogueOf(size);
  writeFileSync(file, JSON.stringify(catalogue));
  runCli(['import', '--allow-missing-pictures', file], { DATA_DIR: data.dir });
  const server = await startServer({ DATA_DIR: data.dir, ...env });
  return {
    ...server,
    ids: catalogue.seeds.map((seed) => seed.id),
    stop: async () => {
      await server.stop();
      data.remove();
    },
  };
}

function startBare(settingsFile) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    env: { ...process.env, REPLIES: settingsFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^listening on (\S+)$/.exec(line);
      if (match) resolve({ url: match[1], pid: child.pid, stop: () => child.kill('SIGTERM') });
    });
  });
}

let failed = false;
const verdict = (pass) => {
  failed ||= !pass;
  return pass ? 'PASS' : 'FAIL';
};

// 1. Steady RSS against the bare process.
{
  const server = await importedServer(SEEDS);
  const data = tempDir('loamlore-bench-bare-');
  let bare;
  try {
    const replies = [];
    let held = 0;
    for (const path of PATHS) {
      for (const accept of ENCODINGS) {
        const reply = await rawReply(`${server.url}${path}`, accept);
        const headers = [];
        for (let i = 0; i < reply.rawHeaders.length; i += 2)
          headers.push(reply.rawHeaders[i], reply.rawHeaders[i + 1]);
        held += reply.body.length;
        replies.push({ key: `${path} ${accept ?? ''}`, headers, body: reply.body.toString('base64') });
      }
    }
    const settings = join(data.dir, 'replies.json');
    writeFileSync(settings, JSON.stringify(replies));
    bare = await startBare(settings);
    await exercise(server.url);
    await exercise(bare.url);
    const ours = await settledRss(server.pid);
    const base = await settledRss(bare.pid);
    const ratio = ours / base;
    console.log(
      `RSS serving ${fmt(SEEDS)} seeds (${mib(held)} of reply bodies, every endpoint and encoding)`,
    );
    console.log(`  catalogue server:  ${mib(ours)}`);
    console.log(`  bare node:http:    ${mib(base)} holding the same bytes`);
    console.log(
      `  ratio:             ${ratio.toFixed(2)}x (target <= ${RSS_TARGET}x): ${verdict(ratio <= RSS_TARGET)}`,
    );
  } finally {
    bare?.stop();
    await server.stop();
    data.remove();
  }
}

// 2. Steady and peak RSS through refreshes.
{
  const server = await importedServer(REFRESH_SEEDS, { SNAPSHOT_REFRESH_MS: '200' });
  try {
    const seeds = `${server.url}/seeds`;
    const tagOf = async () => {
      const headers = (await rawReply(seeds, undefined, 'HEAD')).rawHeaders;
      return headers[headers.findIndex((h) => h.toLowerCase() === 'etag') + 1];
    };
    await exercise(server.url, 2);
    const before = await settledRss(server.pid);
    let peak = rss(server.pid);
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rss(server.pid));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const steady = [];
    const took = [];
    for (let round = 0; round < REFRESHES; round++) {
      const tag = await tagOf();
      const started = performance.now();
      // A client counts once per seed and day: each round counts another seed.
      await fetch(`${server.url}/seeds/interaction`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ seedId: server.ids[round], interactionType: 'download' }),
      });
      while ((await tagOf()) === tag) {
        if (performance.now() - started > 120_000) throw new Error('a refresh did not finish within 120 s');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      took.push(performance.now() - started);
      await exercise(server.url, 1);
      steady.push(await settledRss(server.pid));
    }
    sampling = false;
    await sampler;
    // Medians of three, so that one reading taken before the old replies were collected does not
    // stand for the whole.
    const median3 = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const first = median3(steady.slice(0, 3));
    const last = median3(steady.slice(-3));
    const growth = last / first;
    const ratio = peak / first;
    console.log(
      `RSS through ${REFRESHES} refreshes of ${fmt(REFRESH_SEEDS)} distinct seeds (one count changed each, rebuilt in ${fmt(median3(took))} ms)`,
    );
    console.log(`  steady before:     ${mib(before)}`);
    console.log(`  steady, first 3:   ${mib(first)} (median)`);
    console.log(
      `  steady, last 3:    ${mib(last)} (median); every round: ${steady.map((b) => (b / 1024 / 1024).toFixed(0)).join(' ')}`,
    );
    console.log(`  peak during:       ${mib(peak)}`);
    console.log(
      `  growth:            ${growth.toFixed(2)}x last / first (target <= ${GROWTH_TARGET}x): ${verdict(growth <= GROWTH_TARGET)}`,
    );
    console.log(
      `  ratio:             ${ratio.toFixed(2)}x peak / steady (target <= ${PEAK_TARGET}x): ${verdict(ratio <= PEAK_TARGET)}`,
    );
  } finally {
    await server.stop();
  }
}

if (failed) process.exitCode = 1;
