// What a second `npm start` checks before it builds anything: that its two ports are free, and
// that no other running `npm start` serves the build it would replace.
import { readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** Whether something listens on `host`:`port` already; port 0 (any free one) never is. */
export function portInUse(host, port) {
  if (Number(port) === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = createServer();
    // Another failure (no such address, say) is the real start's to report.
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(Number(port), host, () => probe.close(() => resolve(false)));
  });
}

/** The ports of `ports` ([what, setting, port] rows) that are taken, said as a person reads it. */
export async function busyPorts(host, ports) {
  const busy = [];
  for (const [what, setting, port] of ports) {
    if (await portInUse(host, port)) busy.push(`${host}:${port} (the ${what}, ${setting})`);
  }
  return busy;
}

const markerPrefix = '.served-by-';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process: alive, only not ours to signal.
    return error.code === 'EPERM';
  }
}

/**
 * Another running start that serves `dir`, by its process id, or null. Marks of starts that have
 * ended without removing theirs are removed.
 */
export function otherServer(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  for (const name of names) {
    if (!name.startsWith(markerPrefix)) continue;
    const pid = Number(name.slice(markerPrefix.length));
    if (pid === process.pid) continue;
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) return pid;
    unlinkSync(join(dir, name));
  }
  return null;
}

/** Marks `dir` as served by this process until it exits; returns the unmarking. */
export function markServed(dir) {
  const marker = join(dir, `${markerPrefix}${process.pid}`);
  writeFileSync(marker, '');
  const unmark = () => {
    try {
      unlinkSync(marker);
    } catch {
      // Already gone with a rebuild's clean folder: nothing to undo.
    }
  };
  process.once('exit', unmark);
  return unmark;
}
