// Load generator for the server benchmarks: raw keep-alive connections on loopback, one request at
// a time on each, spread over worker threads. Reply bodies are counted and dropped, never decoded
// or kept, so that the client outpaces a one-core server even with replies of hundreds of KiB
// (autocannon turns every body into a string, which made the client set the pace). It counts every
// request it writes and every reply it reads, so what was in flight at the stop is known exactly.
import { Buffer } from 'node:buffer';
import { connect } from 'node:net';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/**
 * Sends `request(i, context)` (a self-contained function: it is rebuilt from its source in each
 * thread) for i = 0, 1, 2, ... to `url` for `durationS` seconds, then drops every connection.
 * Returns the figures of all threads together: `sent`, `statuses` (status to count of replies read),
 * `unanswered` (sent, not answered: at the stop, timed out or cut off), `timeouts`, `errors`,
 * `bodyBytes`, `latencies` (ms, of the replies read) and `seconds` (the measured span).
 */
export async function load({
  url,
  request,
  context = {},
  connections,
  durationS,
  threads = 4,
  timeoutMs = 10_000,
}) {
  const { hostname, port } = new URL(url);
  const workers = Array.from({ length: threads }, (_, t) => {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: {
        httpLoad: true,
        host: hostname,
        port: Number(port),
        source: request.toString(),
        context,
        connections: Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
        // The threads' indices interleave, so each index is sent once.
        first: t,
        stride: threads,
        timeoutMs,
      },
    });
    let ready;
    let done;
    const readyP = new Promise((resolve) => (ready = resolve));
    const doneP = new Promise((resolve, reject) => {
      done = resolve;
      worker.on('error', reject);
    });
    worker.on('message', (message) => (message === 'ready' ? ready() : done(message)));
    return { worker, ready: readyP, done: doneP };
  });
  await Promise.all(workers.map((w) => w.ready));
  // Every thread has its connections open: all start together and stop at the same moment.
  const deadline = Date.now() + durationS * 1000;
  for (const { worker } of workers) worker.postMessage({ deadline });
  const results = await Promise.all(workers.map((w) => w.done));
  await Promise.all(workers.map(({ worker }) => worker.terminate()));
  const total = { ...noFigures(), seconds: Math.max(...results.map((r) => r.seconds)) };
  for (const r of results) {
    for (const key of ['sent', 'unanswered', 'timeouts', 'errors', 'bodyBytes']) total[key] += r[key];
    for (const [status, n] of r.statuses) total.statuses.set(status, (total.statuses.get(status) ?? 0) + n);
    for (const ms of r.latencies) total.latencies.push(ms);
  }
  return total;
}

/** Replies with a status in [from, to). */
export function count(result, from = 200, to = 300) {
  let n = 0;
  for (const [status, k] of result.statuses) if (status >= from && status < to) n += k;
  return n;
}

export function percentile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const HEAD_END = Buffer.from('\r\n\r\n');

function noFigures() {
  return { sent: 0, statuses: new Map(), unanswered: 0, timeouts: 0, errors: 0, bodyBytes: 0, latencies: [] };
}

function runThread({ host, port, source, context, connections, first, stride, timeoutMs }) {
  const make = new Function(`return (${source})`)();
  const figures = noFigures();
  let next = first;
  let running = false;
  let begun = false;
  const live = new Set();

  /** One connection; `onConnect` gets its handle once it is open. */
  function open(onConnect) {
    const socket = connect(port, host);
    socket.setNoDelay(true);
    let waiting = false;
    let sentAt = 0;
    let pending = null;
    let remaining = -1;
    let status = 0;
    const handle = {
      send() {
        const i = next;
        next += stride;
        waiting = true;
        sentAt = performance.now();
        figures.sent++;
        socket.write(make(i, context));
      },
      end(reason) {
        if (!live.delete(handle)) return;
        socket.destroy();
        if (waiting) figures.unanswered++;
        waiting = false;
        if (reason && !begun) throw new Error(`cannot connect to ${host}:${port}: ${reason}`);
        if (reason === 'timeout') figures.timeouts++;
        else if (reason) figures.errors++;
        // A lost connection is replaced while the run lasts, a little later, so that a server
        // refusing connections is not asked again in a tight loop.
        if (running) setTimeout(() => running && open((h) => h.send()), 10);
      },
    };
    live.add(handle);
    socket.once('connect', () => onConnect(handle));
    socket.setTimeout(timeoutMs, () => handle.end('timeout'));
    socket.on('error', (error) => handle.end(error));
    socket.on('close', () => handle.end(waiting ? 'closed by the server' : undefined));
    socket.on('data', (chunk) => {
      let offset = 0;
      while (offset < chunk.length) {
        if (remaining < 0) {
          const buffer = pending ? Buffer.concat([pending, chunk.subarray(offset)]) : chunk.subarray(offset);
          const end = buffer.indexOf(HEAD_END);
          if (end < 0) {
            pending = buffer;
            return;
          }
          pending = null;
          const head = buffer.toString('latin1', 0, end);
          status = Number(head.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
          if (!length && status !== 204 && status !== 304) {
            throw new Error(`a reply without content-length: ${head.split('\r\n')[0]}`);
          }
          remaining = length && status !== 304 ? Number(length[1]) : 0;
          chunk = buffer;
          offset = end + HEAD_END.length;
        }
        const take = Math.min(remaining, chunk.length - offset);
        remaining -= take;
        offset += take;
        figures.bodyBytes += take;
        if (remaining === 0) {
          remaining = -1;
          waiting = false;
          figures.statuses.set(status, (figures.statuses.get(status) ?? 0) + 1);
          figures.latencies.push(performance.now() - sentAt);
          if (running) handle.send();
        }
      }
    });
    return handle;
  }

  let connected = 0;
  const handles = [];
  for (let c = 0; c < connections; c++) {
    open((handle) => {
      handles.push(handle);
      if (++connected === connections) parentPort.postMessage('ready');
    });
  }
  parentPort.once('message', ({ deadline }) => {
    running = true;
    begun = true;
    const started = performance.now();
    for (const handle of handles) handle.send();
    setTimeout(
      () => {
        running = false;
        const seconds = (performance.now() - started) / 1000;
        // What is unanswered now stays in flight: its reply is never read.
        for (const handle of [...live]) handle.end();
        parentPort.postMessage({ ...figures, seconds });
      },
      Math.max(0, deadline - Date.now()),
    );
  });
}

if (!isMainThread && workerData?.httpLoad) runThread(workerData);
