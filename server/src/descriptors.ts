import { readFileSync } from 'node:fs';

/**
 * This process's soft limit on open files, from /proc/self/limits (Linux); undefined where that
 * cannot be read or the limit is unlimited.
 */
export function openFileLimit(read = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  let text;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)\s/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

// Descriptors the server holds besides client connections: the store's files, worker threads,
// pictures being sent, the log, a PostgreSQL pool.
export const RESERVED_DESCRIPTORS = 64;

/**
 * The connection cap the process can keep: past its open-file limit, every further accept fails
 * (EMFILE) for everyone, instead of the cap's orderly refusal. A lowered cap comes with a warning
 * that names both numbers.
 */
export function fitConnectionCap(
  maxConnections: number,
  limit: number | undefined,
): { maxConnections: number; warning?: string } {
  if (limit === undefined) return { maxConnections };
  const room = Math.max(1, limit - RESERVED_DESCRIPTORS);
  if (maxConnections <= room) return { maxConnections };
  return {
    maxConnections: room,
    warning:
      `MAX_CONNECTIONS ${maxConnections} is more than this process may open: its open-file limit is ` +
      `${limit}, so at most ${room} connections are held (${RESERVED_DESCRIPTORS} descriptors kept for the ` +
      'store, threads and files). Raise the limit (ulimit -n, LimitNOFILE=) or lower MAX_CONNECTIONS.',
  };
}

/**
 * How many connections turned away may wait at once beside the cap (the connection guard keeps
 * them a second before it closes them): the descriptors left over, at most as many as the cap.
 */
export function turnAwayRoom(maxConnections: number, limit: number | undefined): number {
  if (limit === undefined) return maxConnections;
  return Math.max(0, Math.min(maxConnections, limit - RESERVED_DESCRIPTORS - maxConnections));
}
