// GET /seeds with 1,000 distinct seeds, in each encoding a client asks for: our server against a
// bare node:http server that answers the same bytes with the same headers, both measured in this
// run, alternating, on loopback.
import '../scripts/use_project_node.mjs';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { categories, median, sampleSeeds, versions } from './catalogue_sample.mjs';
import { count, load } from './http_load.mjs';
import { startProbes } from './latency_probe.mjs';
import {
  fmt,
  pinned,
  runCli,
  runCliInBackground,
  serverCommand,
  startServer,
  tempDir,
} from './server_support.mjs';

const SEEDS = 1000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const TARGET = 0.95;
// BENCH_FLOOR=1 also measures the bare server's handler in a process that runs the whole catalogue
// server beside it, idle: what Node's own HTTP handling costs there, whatever the reply path does.
const FLOOR = process.env.BENCH_FLOOR === '1';

// What clients send: a browser, the app's HTTP stack on Android (gzip only), and none at all.
const ENCODINGS = [
  { name: 'br', accept: 'gzip, deflate, br, zstd' },
  { name: 'gzip', accept: 'gzip' },
  { name: 'identity', accept: undefined },
].filter(({ name }) => !process.env.BENCH_ENCODINGS || process.env.BENCH_ENCODINGS.split(',').includes(name));

// Headers that Node's HTTP server adds to every reply by itself.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

// The baseline: for each Accept-Encoding, the very headers and body bytes our server sent.
const BARE_SERVER = `
  import { createServer } from 'node:http';
  import { readFileSync } from 'node:fs';
  const settings = JSON.parse(readFileSync(process.env.REPLIES, 'utf8'));
  const replies = new Map(
    settings.replies.map((r) => [r.accept ?? '', { headers: r.headers, body: Buffer.from(r.body, 'base64') }]),
  );
  const server = createServer((req, res) => {
    const reply = replies.get(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, reply.headers);
    res.end(reply.body);
  });
  server.keepAliveTimeout = settings.keepAliveMs;
  server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

// The same handler, on its own port, in a process that then starts the catalogue server.
const FLOOR_SERVER = `
  import { pathToFileURL } from 'node:url';
  ${BARE_SERVER}
  process.argv = [process.argv[0], process.env.SERVER_ENTRY, 'serve'];
  await import(pathToFileURL(process.env.SERVER_ENTRY).href);
`;

/**
 * A catalogue file of `size` distinct seeds: every id, seed value, title, description and picture
 * its own, so the compressed reply is as large as a real catalogue's, not a repeat squeezed small.
 */
function catalogueOf(size) {
  const taken = new Map();
  const seeds = sampleSeeds(size).map((seed) => {
    // A short title can come up twice; a curator would tell the two apart.
    const n = (taken.get(seed.title) ?? 0) + 1;
    taken.set(seed.title, n);
    return n === 1 ? seed : { ...seed, title: `${seed.title} ${n}` };
  });
  return { versions, categories, seeds };
}

function distinctness(seeds) {
  const keys = ['id', 'seed', 'title', 'shortDescription', 'longDescription', 'image'];
  const repeated = keys.filter((key) => new Set(seeds.map((seed) => seed[key])).size !== seeds.length);
  if (repeated.length > 0) throw new Error(`the catalogue repeats ${repeated.join(', ')}`);
  const versionSets = new Set(seeds.map((seed) => seed.versions.join())).size;
  const pictures = seeds.reduce((sum, seed) => sum + seed.seedImages.length, 0);
  return `ids, seed values, titles, descriptions and pictures all distinct; ${new Set(seeds.map((s) => s.category)).size} categories, ${versionSets} version sets, ${fmt(pictures)} further pictures`;
}

/** The reply as it crossed the wire: status, headers in order, body bytes undecoded. */
function rawReply(url, accept) {
  return new Promise((resolve, reject) => {
    request(url, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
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

function startBare(settingsFile) {
  const [command, args] = pinned(process.execPath, ['--input-type=module', '-e', BARE_SERVER]);
  const child = spawn(command, args, {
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

/** The bare handler beside a catalogue server of its own (its own data folder), in one process. */
function startFloor(settingsFile, env) {
  const command = serverCommand(env);
  // A file rather than --eval: the server's worker threads take on the process's node flags.
  const script = join(env.DATA_DIR, 'floor.mjs');
  writeFileSync(script, FLOOR_SERVER);
  const child = spawn(process.execPath, [...command.flags, script], {
    env: { ...command.env, REPLIES: settingsFile, SERVER_ENTRY: command.entry },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let url;
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the floor process exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      url ??= /^listening on (\S+)$/.exec(line)?.[1];
      // Measured once the catalogue server has started too.
      if (url && /^Catalogue API listening on /.test(line)) {
        resolve({ url, pid: child.pid, stop: () => child.kill('SIGKILL') });
      }
    });
  });
}

/** User plus system CPU time of a process so far, in ms (Linux). */
function cpuMs(pid) {
  const [user, system] = cpuSplit(`/proc/${pid}/stat`);
  return user + system;
}

/**
 * User and system CPU time so far, in ms, from a /proc stat file (Linux): utime and stime,
 * fields 14 and 15 of the line, in clock ticks of 10 ms.
 */
function cpuSplit(file) {
  const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
  return [Number(fields[11]) * 10, Number(fields[12]) * 10];
}

// The main thread's own split: user time is JavaScript and Node's own code, system time the
// kernel writing reply bytes to the sockets.
const mainThread = (pid) => cpuSplit(`/proc/${pid}/task/${pid}/stat`);

/** The same GET again and again; a self-contained function, rebuilt in each load thread. */
function seedsRequest(_i, { host, accept }) {
  const encoding = accept ? `accept-encoding: ${accept}\r\n` : '';
  return `GET /seeds HTTP/1.1\r\nhost: ${host}\r\n${encoding}\r\n`;
}

async function measure(url, pid, accept, duration = DURATION_S) {
  const cpuBefore = cpuMs(pid);
  const [userBefore, systemBefore] = mainThread(pid);
  const result = await load({
    url,
    request: seedsRequest,
    context: { host: new URL(url).host, accept },
    connections: CONNECTIONS,
    durationS: duration,
    threads: CLIENT_THREADS,
  });
  const cpu = cpuMs(pid) - cpuBefore;
  const [user, system] = mainThread(pid);
  const replies = count(result, 200, 201);
  if (replies !== count(result, 0, 1000) || result.errors || result.timeouts) {
    throw new Error(`failed requests against ${url}: ${JSON.stringify([...result.statuses])}`);
  }
  return {
    rps: replies / result.seconds,
    cpuShare: cpu / (result.seconds * 1000),
    cpuUsPerReply: (cpu * 1000) / replies,
    userUsPerReply: ((user - userBefore) * 1000) / replies,
    systemUsPerReply: ((system - systemBefore) * 1000) / replies,
  };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const data = tempDir('loamlore-bench-seeds-');
const floorData = FLOOR ? tempDir('loamlore-bench-seeds-floor-') : undefined;
const catalogueFile = join(data.dir, 'catalogue.json');
const catalogue = catalogueOf(SEEDS);
writeFileSync(catalogueFile, JSON.stringify(catalogue));
runCli(['import', '--allow-missing-pictures', catalogueFile], { DATA_DIR: data.dir });
// Every load connection comes from 127.0.0.1, one client to the server: let it hold them all.
const server = await startServer({
  DATA_DIR: data.dir,
  MAX_CLIENT_CONNECTIONS: String(Math.max(64, CONNECTIONS)),
});
let bare;
let floor;
try {
  const seedsUrl = `${server.url}/seeds`;
  const replies = [];
  let keepAliveMs = 5000;
  for (const { name, accept } of ENCODINGS) {
    const reply = await rawReply(seedsUrl, accept);
    const headers = [];
    let encoding = 'identity';
    for (let i = 0; i < reply.rawHeaders.length; i += 2) {
      const [header, value] = [reply.rawHeaders[i], reply.rawHeaders[i + 1]];
      const lower = header.toLowerCase();
      if (lower === 'content-encoding') encoding = value;
      if (lower === 'keep-alive') keepAliveMs = Number(/timeout=(\d+)/.exec(value)?.[1] ?? 5) * 1000;
      if (!PER_CONNECTION.has(lower)) headers.push(header, value);
    }
    if (reply.status !== 200) throw new Error(`GET /seeds answered ${reply.status}`);
    if (encoding !== name) throw new Error(`asked for ${name}, the server sent ${encoding}`);
    replies.push({ name, accept, headers, body: reply.body });
  }
  const settingsFile = join(data.dir, 'replies.json');
  writeFileSync(
    settingsFile,
    JSON.stringify({
      keepAliveMs,
      replies: replies.map((r) => ({ ...r, body: r.body.toString('base64') })),
    }),
  );
  bare = await startBare(settingsFile);
  if (floorData) {
    runCli(['import', '--allow-missing-pictures', catalogueFile], { DATA_DIR: floorData.dir });
    floor = await startFloor(settingsFile, {
      DATA_DIR: floorData.dir,
      MAX_CLIENT_CONNECTIONS: String(Math.max(64, CONNECTIONS)),
    });
  }

  console.log(
    `GET /seeds, ${fmt(SEEDS)} seeds, ${CONNECTIONS} connections from ${CLIENT_THREADS} threads, ${ROUNDS} x ${DURATION_S} s each, alternating`,
  );
  console.log(`  catalogue: ${distinctness(catalogue.seeds)}`);
  console.log(`  reply sizes: ${replies.map((r) => `${r.name} ${kib(r.body.length)}`).join(', ')}`);
  let failed = false;
  for (const { name, accept, body } of replies) {
    const ours = [];
    const base = [];
    const floors = [];
    const runOurs = async (duration) => ours.push(await measure(seedsUrl, server.pid, accept, duration));
    const runBase = async (duration) =>
      base.push(await measure(`${bare.url}/seeds`, bare.pid, accept, duration));
    const runFloor = async (duration) =>
      floor && floors.push(await measure(`${floor.url}/seeds`, floor.pid, accept, duration));
    // A short warm-up of each, then rounds in alternating order, so neither side gains from going first.
    await runOurs(1);
    await runBase(1);
    await runFloor(1);
    ours.length = 0;
    base.length = 0;
    floors.length = 0;
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await runOurs();
        await runBase();
        await runFloor();
      } else {
        await runFloor();
        await runBase();
        await runOurs();
      }
    }
    const med = (list, key) => median(list.map((run) => run[key]));
    // The median of the per-round ratios: load from elsewhere on the machine shifts both sides of
    // a round alike, but can swing the means.
    const ratios = ours.map((run, i) => run.rps / base[i].rps);
    const ratio = median(ratios);
    const cpuRatio = median(ours.map((run, i) => base[i].cpuUsPerReply / run.cpuUsPerReply));
    const pass = ratio >= TARGET;
    failed ||= !pass;
    const line = (label, list) =>
      `    ${label.padEnd(18)} ${fmt(med(list, 'rps')).padStart(6)} req/s median, ` +
      `server CPU ${(med(list, 'cpuShare') * 100).toFixed(0)}% of a core, ${fmt(med(list, 'cpuUsPerReply'))} µs per reply ` +
      `(main thread: ${med(list, 'userUsPerReply').toFixed(1)} µs user, ${med(list, 'systemUsPerReply').toFixed(1)} µs kernel)`;
    console.log(`  ${name} (Accept-Encoding: ${accept ?? 'none'}), ${kib(body.length)} body`);
    console.log(line('catalogue server:', ours));
    console.log(line('bare node:http:', base));
    console.log(
      `    ratio:             ${ratio.toFixed(2)}x req/s, median of rounds ${[...ratios]
        .sort((a, b) => a - b)
        .map((r) => r.toFixed(2))
        .join(' ')} (target >= ${TARGET}x): ${pass ? 'PASS' : 'FAIL'}`,
    );
    // A bare server short of a full core means the load generator, not the server, set the pace,
    // which pulls the req/s ratio towards 1; CPU per reply does not depend on the pace.
    console.log(`    CPU per reply:     ${cpuRatio.toFixed(2)}x the bare server's efficiency`);
    if (floors.length > 0) {
      const floorRatios = floors.map((run, i) => run.rps / base[i].rps);
      const floorCpu = median(floors.map((run, i) => base[i].cpuUsPerReply / run.cpuUsPerReply));
      console.log(line('bare, with server:', floors));
      console.log(
        `    floor:             ${median(floorRatios).toFixed(2)}x req/s, ${floorCpu.toFixed(2)}x CPU per reply: the bare handler in a process running the catalogue server`,
      );
    }
  }
  if (failed) process.exitCode = 1;
} finally {
  bare?.stop();
  floor?.stop();
  await server.stop();
  data.remove();
  floorData?.remove();
}

// A refresh of a large catalogue (after a count) and an import of one must not stall other
// requests: three clients ask in a loop, each on a connection of its own, while the server rebuilds
// its replies: /healthz, GET /seeds with the tag it last got (a 304 while nothing changed) and a
// full GET /seeds as a browser asks for it. Each reply's latency is compared with the same loop's
// median before, and the largest of them is the figure.
const REFRESH_SEEDS = Number(process.env.BENCH_REFRESH_SEEDS ?? 200_000);
const REFRESH_TARGET_MS = 50;
const BROWSER_ACCEPT = 'gzip, deflate, br, zstd';

const PROBES = [
  { name: 'GET /seeds, 304', path: '/seeds', conditional: true },
  { name: 'GET /seeds, full', path: '/seeds', conditional: false },
  { name: '/healthz', path: '/healthz', conditional: false },
];

// A new process on a new connection answers slowly at first: its first replies are left out.
const WARM_UP_MS = 1500;

/** The replies asked at `from` (ms since the epoch) or later. */
function askedFrom(replies, from) {
  const keep = replies.at.map((at, i) => (at >= from ? i : -1)).filter((i) => i >= 0);
  return {
    ms: keep.map((i) => replies.ms[i]),
    status: keep.map((i) => replies.status[i]),
    at: keep.map((i) => replies.at[i]),
  };
}

/**
 * All probes at once, each in a process of its own: they warm up, then `begin()` starts what is
 * measured and gives the promise of its end. Resolves with each probe's replies asked from then
 * on, and when that was (ms since the epoch).
 */
async function probeAll(base, begin) {
  const probes = await startProbes(
    PROBES.map(({ path, conditional }) => ({
      url: `${base}${path}`,
      headers: { 'accept-encoding': BROWSER_ACCEPT },
      conditional,
    })),
  );
  await sleep(WARM_UP_MS);
  const started = performance.timeOrigin + performance.now();
  const ended = await begin().then(
    () => undefined,
    (error) => error,
  );
  const replies = (await probes.stop()).map((each) => askedFrom(each, started));
  if (ended) throw ended;
  return { started, replies };
}

const quantile = (values, q) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

async function seedsEtag(url) {
  const response = await fetch(`${url}/seeds`, {
    method: 'HEAD',
    headers: { 'accept-encoding': BROWSER_ACCEPT },
  });
  return response.headers.get('etag');
}

/** Resolves once GET /seeds carries a tag other than `before`, asked every 250 ms. */
async function tagMoves(url, before, limitMs = 180_000) {
  const by = performance.now() + limitMs;
  while ((await seedsEtag(url)) === before) {
    if (performance.now() > by) throw new Error(`the replies were not rebuilt within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The latencies of the replies of `status`. */
const ofStatus = (replies, status) => replies.ms.filter((_, i) => replies.status[i] === status);

/**
 * Prints the probes' figures during `label` against the quiet ones: each reply's latency less the
 * same probe's quiet median for that status (a conditional client's 200 after the tag moved is a
 * full reply, not a 304); returns whether all met the target.
 */
function reportPauses(label, started, quiet, during) {
  console.log(`${label}: rebuilt in ${fmt(performance.timeOrigin + performance.now() - started)} ms`);
  let ok = true;
  PROBES.forEach((probe, i) => {
    const statuses = [...new Set(during[i].status)].sort();
    const counts = statuses.map((status) => `${fmt(ofStatus(during[i], status).length)} x ${status}`);
    // Each reply is held against the quiet median of its kind: the replies of that status to the
    // probes of that path (a conditional client's 200 is a full reply like the full probe's), or,
    // for a status the quiet loops never saw (a 503), the probe's usual one.
    const usual = probe.conditional ? 304 : 200;
    const quietOf = (status) =>
      PROBES.flatMap((other, j) => (other.path === probe.path ? ofStatus(quiet[j], status) : []));
    const calm = new Map(
      [...new Set([...statuses, usual])].map((status) => {
        const seen = quietOf(status);
        return [status, quantile(seen.length > 0 ? seen : quietOf(usual), 0.5)];
      }),
    );
    let worst = { added: -Infinity };
    during[i].ms.forEach((ms, k) => {
      const status = during[i].status[k];
      const added = ms - calm.get(status);
      if (added > worst.added) worst = { added, ms, status, at: during[i].at[k] - started };
    });
    // BENCH_SLOWEST=1 lists each probe's five slowest replies, with when they were asked.
    if (process.env.BENCH_SLOWEST === '1') {
      const order = during[i].ms.map((_, k) => k).sort((a, b) => during[i].ms[b] - during[i].ms[a]);
      for (const k of order.slice(0, 5))
        console.log(
          `    slow: a ${during[i].status[k]} of ${during[i].ms[k].toFixed(1)} ms, asked at ${fmt(during[i].at[k] - started)} ms`,
        );
    }
    const mine = ofStatus(during[i], usual);
    const pass = worst.added < REFRESH_TARGET_MS;
    ok &&= pass;
    console.log(
      `  ${probe.name.padEnd(17)} quiet p50 ${calm.get(usual).toFixed(1)} ms; during p50 ${quantile(mine, 0.5).toFixed(1)} ms, ` +
        `p99 ${quantile(mine, 0.99).toFixed(1)} ms (${counts.join(', ')}); largest added ${worst.added.toFixed(1)} ms ` +
        `(a ${worst.status} of ${worst.ms.toFixed(1)} ms, asked at ${fmt(worst.at)} ms) (target < ${REFRESH_TARGET_MS} ms): ${pass ? 'PASS' : 'FAIL'}`,
    );
  });
  return ok;
}

const big = tempDir('loamlore-bench-refresh-');
try {
  const file = join(big.dir, 'catalogue.json');
  const bigCatalogue = catalogueOf(REFRESH_SEEDS);
  writeFileSync(file, JSON.stringify(bigCatalogue));
  // The curator's next import: every seed rewritten, the first tenth replaced by new ones.
  const tenth = Math.floor(REFRESH_SEEDS / 10);
  const nextFile = join(big.dir, 'next.json');
  writeFileSync(
    nextFile,
    JSON.stringify({
      ...bigCatalogue,
      seeds: bigCatalogue.seeds.map((seed, i) =>
        i < tenth
          ? { ...seed, id: `n${i}`, title: `${seed.title} new` }
          : { ...seed, title: `${seed.title} again` },
      ),
    }),
  );
  const settings = { DATA_DIR: big.dir, SNAPSHOT_REFRESH_MS: '200', TRUST_PROXY: '1' };
  runCli(['import', '--allow-missing-pictures', file], settings);
  const refreshing = await startServer(settings);
  let ok = true;
  try {
    const base = refreshing.url;
    const quiet = (await probeAll(base, () => sleep(2000))).replies;
    let before = await seedsEtag(base);
    const refresh = await probeAll(base, async () => {
      // One counted download changes the store's token: the next poll rebuilds every reply.
      await fetch(`${base}/seeds/interaction`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ seedId: bigCatalogue.seeds[tenth].id, interactionType: 'download' }),
      });
      await tagMoves(base, before);
    });
    ok = reportPauses(
      `Refresh of ${fmt(REFRESH_SEEDS)} distinct seeds (one count changed), three clients asking in a loop`,
      refresh.started,
      quiet,
      refresh.replies,
    );
    // The replies settle before the next phase.
    await sleep(1000);
    before = await seedsEtag(base);
    const imported = await probeAll(base, () =>
      runCliInBackground(['import', '--allow-missing-pictures', nextFile], settings).then(() =>
        tagMoves(base, before),
      ),
    );
    ok =
      reportPauses(
        `Import of ${fmt(REFRESH_SEEDS)} seeds (every one rewritten, a tenth replaced) by the CLI, and the refresh after it`,
        imported.started,
        quiet,
        imported.replies,
      ) && ok;
  } finally {
    await refreshing.stop();
  }
  if (!ok) process.exitCode = 1;
} finally {
  big.remove();
}
