// GET /seeds with 1,000 seeds: our server against a bare node:http server that answers the same
// bytes with the same headers, both measured in this run, alternating, on loopback.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { fmt, runCli, startServer, tempDir } from './server_support.mjs';

const SEEDS = 1000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const TARGET = 0.9;

// The baseline: every header our server sends, fixed, and the body as prepared bytes.
const BARE_SERVER = `
  import { createServer } from 'node:http';
  import { readFileSync } from 'node:fs';
  const replies = JSON.parse(readFileSync(process.env.REPLIES, 'utf8')).map((r) => ({ ...r, body: Buffer.from(r.body, 'base64') }));
  const server = createServer((req, res) => {
    const accepted = req.headers['accept-encoding'] ?? '';
    const reply = replies.find((r) => !r.encoding || accepted.includes(r.encoding));
    res.writeHead(200, { ...reply.headers, 'content-length': reply.body.length });
    res.end(reply.body);
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

function catalogueOf(size) {
  const sample = JSON.parse(
    readFileSync(fileURLToPath(new URL('../server/data/catalogue.json', import.meta.url)), 'utf8'),
  );
  const seeds = Array.from({ length: size }, (_, i) => {
    const base = sample.seeds[i % sample.seeds.length];
    return { ...base, id: `${base.id}-${i}`, seed: String(BigInt(base.seed) + BigInt(i)), downloads: i * 7 };
  });
  return { ...sample, seeds };
}

async function fetchReply(url, encoding) {
  const response = await fetch(url, { headers: encoding ? { 'accept-encoding': encoding } : {} });
  // fetch decodes; the wire bytes are taken again without decoding below.
  await response.arrayBuffer();
  const headers = {};
  for (const name of ['content-type', 'cache-control', 'vary', 'etag', 'access-control-allow-origin']) {
    const value = response.headers.get(name);
    if (value) headers[name] = value;
  }
  if (encoding) headers['content-encoding'] = encoding;
  return headers;
}

async function rawBody(url, encoding) {
  const { request } = await import('node:http');
  return new Promise((resolve, reject) => {
    request(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
}

function startBare(repliesFile) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    env: { ...process.env, REPLIES: repliesFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^listening on (\S+)$/.exec(line);
      if (match) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

async function requestsPerSecond(url, encoding, duration = DURATION_S) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    workers: 4,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });
  if (result.non2xx || result.errors) throw new Error(`errors against ${url}`);
  return { rps: result.requests.average, bytes: result.throughput.average };
}

const data = tempDir('loamlore-bench-seeds-');
const catalogueFile = join(data.dir, 'catalogue.json');
writeFileSync(catalogueFile, JSON.stringify(catalogueOf(SEEDS)));
runCli(['import', catalogueFile], { DATA_DIR: data.dir });
const server = await startServer({ DATA_DIR: data.dir });
let bare;
try {
  const seedsUrl = `${server.url}/seeds`;
  const replies = [];
  for (const encoding of ['br', 'gzip', undefined]) {
    const headers = await fetchReply(seedsUrl, encoding);
    const body = await rawBody(seedsUrl, encoding);
    replies.push({ encoding, headers, body: body.toString('base64') });
  }
  const repliesFile = join(data.dir, 'replies.json');
  writeFileSync(repliesFile, JSON.stringify(replies));
  bare = await startBare(repliesFile);

  console.log(
    `GET /seeds, ${SEEDS} seeds, ${CONNECTIONS} connections, ${ROUNDS} x ${DURATION_S} s each, alternating`,
  );
  let worst = Infinity;
  for (const encoding of [undefined, 'br']) {
    const size = Buffer.from(replies.find((r) => r.encoding === encoding).body, 'base64').length;
    const ours = [];
    const base = [];
    // A short warm-up of each, then rounds in alternating order, so neither side gains from going first.
    await requestsPerSecond(seedsUrl, encoding, 1);
    await requestsPerSecond(`${bare.url}/seeds`, encoding, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const runOurs = async () => ours.push(await requestsPerSecond(seedsUrl, encoding));
      const runBase = async () => base.push(await requestsPerSecond(`${bare.url}/seeds`, encoding));
      if (round % 2 === 0) {
        await runOurs();
        await runBase();
      } else {
        await runBase();
        await runOurs();
      }
    }
    const mean = (list, key) => list.reduce((sum, run) => sum + run[key], 0) / list.length;
    // The median of the per-round ratios: load from elsewhere on the machine shifts both sides of
    // a round alike, but can swing the means.
    const ratios = ours.map((run, i) => run.rps / base[i].rps).sort((a, b) => a - b);
    const ratio =
      (ratios[Math.floor((ratios.length - 1) / 2)] + ratios[Math.ceil((ratios.length - 1) / 2)]) / 2;
    const perReply = (list) => fmt(mean(list, 'bytes') / mean(list, 'rps') / 1024);
    worst = Math.min(worst, ratio);
    console.log(`  ${encoding ?? 'identity'} (${fmt(size / 1024)} KiB per reply)`);
    console.log(
      `    catalogue server:  ${fmt(mean(ours, 'rps'))} req/s (${perReply(ours)} KiB/reply on the wire)`,
    );
    console.log(
      `    bare node:http:    ${fmt(mean(base, 'rps'))} req/s (${perReply(base)} KiB/reply on the wire)`,
    );
    console.log(
      `    ratio:             ${ratio.toFixed(2)}x median of rounds ${ratios.map((r) => r.toFixed(2)).join(' ')} (target >= ${TARGET}x)`,
    );
  }
  if (worst < TARGET) process.exitCode = 1;
} finally {
  bare?.stop();
  await server.stop();
  data.remove();
}

// A refresh of a large catalogue (after a count or an import) must not stall other requests:
// /healthz is asked in a loop while the server rebuilds its replies, and its latency compared with
// the same loop before.
const REFRESH_SEEDS = Number(process.env.BENCH_REFRESH_SEEDS ?? 200_000);
const REFRESH_TARGET_MS = 50;

async function probeLatencies(url, until) {
  const { Agent, request } = await import('node:http');
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  while (!(await until())) {
    const started = performance.now();
    await new Promise((resolve, reject) =>
      request(url, { agent }, (res) => res.resume().on('end', resolve))
        .on('error', reject)
        .end(),
    );
    latencies.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  agent.destroy();
  return latencies;
}

const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

async function seedsEtag(url) {
  const response = await fetch(`${url}/seeds`, { method: 'HEAD' });
  return response.headers.get('etag');
}

const big = tempDir('loamlore-bench-refresh-');
try {
  const file = join(big.dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify(catalogueOf(REFRESH_SEEDS)));
  runCli(['import', file], { DATA_DIR: big.dir });
  const refreshing = await startServer({ DATA_DIR: big.dir, SNAPSHOT_REFRESH_MS: '200', TRUST_PROXY: '1' });
  try {
    const health = `${refreshing.url}/healthz`;
    const quietUntil = performance.now() + 2000;
    const quiet = await probeLatencies(health, async () => performance.now() > quietUntil);
    const before = await seedsEtag(refreshing.url);
    // One counted download changes the store's token: the next poll rebuilds every reply.
    await fetch(`${refreshing.url}/seeds/interaction`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ seedId: catalogueOf(1).seeds[0].id, interactionType: 'download' }),
    });
    const rebuiltBy = performance.now() + 120_000;
    let checked = 0;
    const started = performance.now();
    const during = await probeLatencies(health, async () => {
      if (performance.now() > rebuiltBy) throw new Error('the refresh did not finish within 120 s');
      // The tag is asked every 100 probes, so the check itself stays out of the figures.
      if (++checked % 100 !== 0) return false;
      return (await seedsEtag(refreshing.url)) !== before;
    });
    const took = performance.now() - started;
    const added = Math.max(...during) - quantile(quiet, 0.5);
    console.log(`Refresh of ${fmt(REFRESH_SEEDS)} seeds (one count changed), /healthz asked in a loop`);
    console.log(`  rebuilt in:           ${fmt(took)} ms`);
    console.log(
      `  /healthz quiet:       p50 ${quantile(quiet, 0.5).toFixed(1)} ms, max ${Math.max(...quiet).toFixed(1)} ms`,
    );
    console.log(
      `  /healthz during:      p50 ${quantile(during, 0.5).toFixed(1)} ms, p99 ${quantile(during, 0.99).toFixed(1)} ms, max ${Math.max(...during).toFixed(1)} ms (${during.length} requests)`,
    );
    console.log(`  added latency (max):  ${added.toFixed(1)} ms (target < ${REFRESH_TARGET_MS} ms)`);
    if (added >= REFRESH_TARGET_MS) process.exitCode = 1;
  } finally {
    await refreshing.stop();
  }
} finally {
  big.remove();
}
