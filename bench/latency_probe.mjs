// Clients that ask one address in a loop, each on a keep-alive connection and a thread of its own,
// so that one reading a large body never delays another's clock. Each reply's latency is kept.
import { Agent, request } from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/**
 * Starts one looping client per probe (`{ url, headers, conditional }`: a conditional one sends
 * the tag of the last 200 it got, as a browser's cache does); `stop()` ends them all and resolves
 * with each one's replies, in the probes' order: `{ ms, status, at }`, one entry per reply in each
 * list (`at`: when it was asked, in ms since the epoch).
 */
export async function startProbes(probes) {
  const workers = probes.map(
    (probe) => new Worker(new URL(import.meta.url), { workerData: { latencyProbe: true, ...probe } }),
  );
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  return {
    async stop() {
      const results = await Promise.all(
        workers.map(
          (worker) =>
            new Promise((resolve, reject) => {
              worker.once('message', resolve);
              worker.once('error', reject);
              worker.postMessage('stop');
            }),
        ),
      );
      await Promise.all(workers.map((worker) => worker.terminate()));
      return results;
    },
  };
}

async function loop({ url, headers = {}, conditional = false, gapMs = 2 }) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Each reply's latency, status and when it was asked (ms since the epoch).
  const replies = { ms: [], status: [], at: [] };
  let stopping = false;
  parentPort.once('message', () => (stopping = true));
  parentPort.postMessage('ready');
  let etag;
  while (!stopping) {
    const sent = conditional && etag ? { ...headers, 'if-none-match': etag } : headers;
    const started = performance.now();
    const status = await new Promise((resolve, reject) =>
      request(url, { agent, headers: sent }, (res) => {
        if (conditional && res.statusCode === 200) etag = res.headers.etag;
        res.resume().on('end', () => resolve(res.statusCode));
      })
        .on('error', reject)
        .end(),
    );
    replies.ms.push(performance.now() - started);
    replies.status.push(status);
    replies.at.push(performance.timeOrigin + started);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  agent.destroy();
  parentPort.postMessage(replies);
}

if (!isMainThread && workerData?.latencyProbe) await loop(workerData);
