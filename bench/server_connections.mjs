// One address holding 1,000 stalled connections (silent, headers only, a body that drips, kept
// alive and idle; each reopened as soon as the server closes it) against honest clients from 50
// other addresses, each GET on a new connection. The server runs with its default limits. The
// baseline is the same honest load with no one stalling, measured beside it.
import '../scripts/use_project_node.mjs';
import { request } from 'node:http';
import net from 'node:net';
import { median } from './catalogue_sample.mjs';
import { fmt, startServer, tempDir } from './server_support.mjs';

const STALLED = Number(process.env.BENCH_STALLED ?? 1000);
const DURATION_S = Number(process.env.BENCH_DURATION ?? 20);
const HONEST_ADDRESSES = 50;
const TARGET = 0.99;

const POST_HEAD =
  'POST /seeds/interaction HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';
const OPENINGS = [undefined, POST_HEAD, `${POST_HEAD}{"seedId"`, 'GET /versions HTTP/1.1\r\nHost: x\r\n\r\n'];

/** Keeps `count` connections from 127.0.0.1 open and stalled until stopped. */
function stall(port, count) {
  let stopped = false;
  const open = new Set();
  const hold = (i) => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () => {
      const first = OPENINGS[i % OPENINGS.length];
      if (first) socket.write(first);
    });
    open.add(socket);
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      setTimeout(() => hold(i), 10);
    });
  };
  for (let i = 0; i < count; i++) hold(i);
  // The dripping ones send a byte a second.
  const drip = setInterval(() => {
    let i = 0;
    for (const socket of open) if (i++ % OPENINGS.length === 2 && socket.writable) socket.write(' ');
  }, 1000);
  return {
    stop() {
      stopped = true;
      clearInterval(drip);
      for (const socket of open) socket.destroy();
    },
  };
}

function getFrom(port, localAddress) {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/seeds', localAddress, agent: false }, (reply) => {
      reply.resume();
      reply.on('end', () => resolve({ ok: reply.statusCode === 200, ms: performance.now() - started }));
      reply.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
    });
    req.setTimeout(15_000, () => req.destroy());
    req.on('error', () => resolve({ ok: false, ms: performance.now() - started }));
    req.end();
  });
}

/** Honest clients, one request after another from each address, for `seconds`. */
async function honestLoad(port, seconds) {
  const until = performance.now() + seconds * 1000;
  const results = [];
  await Promise.all(
    Array.from({ length: HONEST_ADDRESSES }, async (_, i) => {
      while (performance.now() < until) results.push(await getFrom(port, `127.0.1.${i + 1}`));
    }),
  );
  const ok = results.filter((result) => result.ok);
  return { total: results.length, ok: ok.length, medianMs: median(ok.map((result) => result.ms)) };
}

const temp = tempDir('loamlore-bench-connections-');
const server = await startServer({ DATA_DIR: temp.dir });
try {
  const port = Number(new URL(server.url).port);
  const baseline = await honestLoad(port, Math.min(5, DURATION_S));
  const attacker = stall(port, STALLED);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const underAttack = await honestLoad(port, DURATION_S);
  attacker.stop();
  const share = underAttack.ok / underAttack.total;
  console.log(
    `honest GET /seeds from ${HONEST_ADDRESSES} addresses, ${STALLED} connections stalled from one other address:`,
  );
  console.log(
    `  alone:        ${fmt(baseline.ok)} of ${fmt(baseline.total)} served, median ${baseline.medianMs.toFixed(1)} ms`,
  );
  console.log(
    `  under attack: ${fmt(underAttack.ok)} of ${fmt(underAttack.total)} served (${(share * 100).toFixed(2)} %), ` +
      `median ${underAttack.medianMs.toFixed(1)} ms`,
  );
  console.log(`  target: >= ${TARGET * 100} % served: ${share >= TARGET ? 'met' : 'MISSED'}`);
  if (share < TARGET) process.exitCode = 1;
} finally {
  await server.stop();
  temp.remove();
}
