// Counted downloads per second through POST /seeds/interaction, durable (SQLite WAL, synced commits).
// Every request comes from a distinct client (X-Forwarded-For, trusted for this run), so every
// request must count: the run checks that the counts grew by exactly the number sent.
import autocannon from 'autocannon';
import { fmt, startServer, tempDir } from './server_support.mjs';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 256);
const TARGET = 10_000;

async function downloads(url) {
  const seeds = await (await fetch(`${url}/seeds`)).json();
  return { total: seeds.reduce((sum, seed) => sum + seed.downloads, 0), ids: seeds.map((seed) => seed.id) };
}

/** Waits until the snapshot has folded in the counts (it refreshes every SNAPSHOT_REFRESH_MS). */
async function settledTotal(url, previous) {
  let last = previous;
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const { total } = await downloads(url);
    if (total === last && total !== previous) return total;
    last = total;
  }
  return last;
}

const data = tempDir('loamlore-bench-downloads-');
const server = await startServer({ DATA_DIR: data.dir, TRUST_PROXY: '1', SNAPSHOT_REFRESH_MS: '500' });
try {
  const before = await downloads(server.url);
  let sent = 0;
  const result = await autocannon({
    url: `${server.url}/seeds/interaction`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: 'POST',
        setupRequest(request) {
          const i = sent++;
          request.headers = {
            'content-type': 'application/json; charset=utf-8',
            'x-forwarded-for': `2001:db8::${(i >>> 16).toString(16)}:${(i & 0xffff).toString(16)}`,
          };
          request.body = JSON.stringify({
            seedId: before.ids[i % before.ids.length],
            interactionType: 'download',
          });
          return request;
        },
      },
    ],
  });
  const counted = (await settledTotal(server.url, before.total)) - before.total;
  const perSecond = counted / DURATION_S;
  const ok = counted === sent && result.non2xx === 0 && result.errors === 0;
  const lines = [
    `POST /seeds/interaction, ${CONNECTIONS} connections, ${DURATION_S} s, durable commits`,
    `  requests sent:        ${fmt(sent)} (errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx})`,
    // Requests in flight when the run stops are sent and counted, but not in autocannon's tally.
    `  acknowledged (204):   ${fmt(result['2xx'])} finished within the run`,
    `  counted downloads:    ${fmt(counted)}  ${ok ? 'OK: counted equals sent' : 'MISMATCH'}`,
    `  counted downloads/s:  ${fmt(perSecond)}  (${(perSecond / TARGET).toFixed(2)}x the ${fmt(TARGET)}/s target)`,
    `  latency p50/p99:      ${result.latency.p50} ms / ${result.latency.p99} ms`,
  ];
  console.log(lines.join('\n'));
  if (!ok) process.exitCode = 1;
} finally {
  await server.stop();
  data.remove();
}
