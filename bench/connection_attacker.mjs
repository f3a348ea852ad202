// The attacker of bench/server_connections.mjs, on a worker thread of its own: keeps
// `perAddress` connections from each of `addresses` open and stalled, each silent, headers
// without a body, a body that drips a byte a second, or kept alive idle after one reply, each
// reopened 10 ms after the server closes it; until told to stop.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const POST_HEAD =
  'POST /seeds/interaction HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n';
const OPENINGS = [undefined, POST_HEAD, `${POST_HEAD}{"seedId"`, 'GET /versions HTTP/1.1\r\nHost: x\r\n\r\n'];

function attack({ port, addresses, perAddress }) {
  let stopped = false;
  const open = new Set();
  const hold = (address, i) => {
    if (stopped) return;
    const v6 = address.includes(':');
    const socket = net.connect({ port, host: v6 ? '::1' : '127.0.0.1', localAddress: address }, () => {
      const first = OPENINGS[i % OPENINGS.length];
      if (first) socket.write(first);
    });
    open.add(socket);
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      setTimeout(() => hold(address, i), 10);
    });
  };
  for (const address of addresses) for (let i = 0; i < perAddress; i++) hold(address, i);
  // The dripping ones send a byte a second.
  const drip = setInterval(() => {
    let i = 0;
    for (const socket of open) if (i++ % OPENINGS.length === 2 && socket.writable) socket.write(' ');
  }, 1000);
  parentPort.once('message', () => {
    stopped = true;
    clearInterval(drip);
    for (const socket of open) socket.destroy();
    parentPort.close();
  });
}

attack(workerData);
