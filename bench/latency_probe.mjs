// Clients that ask one address in a loop, each on a keep-alive connection and in a process of its
// own, so that one reading a large body never delays another's clock, and nothing the benchmark's
// own process does (a collection of its large heap, a fork to start a command) stops theirs.
// Each reply's latency is kept.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * Starts one looping client per probe (`{ url, headers, conditional }`: a conditional one sends
 * the tag of the last 200 it got, as a browser's cache does); `stop()` ends them all and resolves
 * with each one's replies, in the probes' order: `{ ms, status, at }`, one entry per reply in each
 * list (`at`: when it was asked, in ms since the epoch).
 */
export async function startProbes(probes) {
  const children = probes.map((probe) =>
    fork(fileURLToPath(import.meta.url), [JSON.stringify(probe)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))));
  return {
    stop: () =>
      Promise.all(
        children.map(
          (child) =>
            new Promise((resolve, reject) => {
              child.once('message', (replies) => {
                child.disconnect();
                resolve(replies);
              });
              child.once('exit', (code) => reject(new Error(`a probe exited with ${code}`)));
              child.send('stop');
            }),
        ),
      ),
  };
}

async function loop({ url, headers = {}, conditional = false, gapMs = 2 }) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Each reply's latency, status and when it was asked (ms since the epoch).
  const replies = { ms: [], status: [], at: [] };
  let stopping = false;
  process.once('message', () => (stopping = true));
  process.send('ready');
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
  process.send(replies);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await loop(JSON.parse(process.argv[2]));
