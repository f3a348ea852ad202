// Erasable TypeScript only: the static web host loads this file through Node's type stripping.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What a connection is doing, from the least useful to the most: the order in which they go. */
const STALLED = 0;
const IDLE = 1;
const OPENING = 2;
const BUSY = 3;
type Activity = typeof STALLED | typeof IDLE | typeof OPENING | typeof BUSY;

interface Connection {
  socket: Socket;
  /** Undefined for a trusted proxy's connection, whose requests each name their own client. */
  client: string | undefined;
  /** The group of clients it counts with when choosing whom to close (an IPv6 /56). */
  block: string | undefined;
  openedAt: number;
  /** Requests under way on it, and the latest of them. */
  inFlight: number;
  request: IncomingMessage | undefined;
  requestAt: number;
  /** Whether a reply has been sent: until then it is opening, not idle. */
  served: boolean;
  /** Bytes that had left for the network at the last look, and when that last changed. */
  flushed: number;
  progressAt: number;
}

export interface GuardOptions {
  now?: () => number;
  /** Name, value pairs every refusal carries beside its own, as every other reply does. */
  headers?: readonly string[];
  /** How long a connection turned away waits, unread, before it is closed (1 s). */
  turnAwayMs?: number;
  /** How many may wait so at once; past it they are closed at once. As many as the cap if unset. */
  turnAwayMax?: number;
}

export interface GuardLimits {
  maxConnections: number;
  /**
   * Connections one client may hold that are not busy with a transfer that moves; through a
   * trusted proxy, that client's requests under way that are still arriving or stand still.
   */
  maxConnectionsPerClient: number;
  /** How long a request may take to arrive, or a reply stand still, before its connection is stalled. */
  stallGraceMs: number;
  /** A reply that has stood still (nothing read) this long is cut; none if unset. */
  sendTimeoutMs?: number;
}

/** How the guard tells clients apart. */
export interface GuardClients {
  /** The client a connection from `address` belongs to; undefined when it is a trusted proxy's. */
  ofConnection(address: string): string | undefined;
  /** The client a request on a trusted proxy's connection names. */
  ofRequest(request: IncomingMessage): string;
  /** The group a client counts with when the guard picks whom to close; the client itself if none. */
  blockOf?(client: string): string;
}

type HandledSocket = Socket & { _handle?: { writeQueueSize?: number } | null };

const CONNECTION = Symbol('connection');
type TrackedResponse = ServerResponse & { [CONNECTION]?: Connection };
const CLIENT = Symbol('client');
type NamedRequest = IncomingMessage & { [CLIENT]?: string };

const REFUSED_BODY = JSON.stringify({ error: 'Too many requests from this client' });
// How long a list of whom to close next is trusted before the connections are looked at again.
const VICTIMS_FOR_MS = 100;

/**
 * Keeps clients from holding every connection, whatever their addresses, while honest transfers
 * go on. A connection is judged by what it does: stalled (no complete request within the grace,
 * a body that has not arrived within it, a reply that stands still), idle between requests,
 * opening (its request not there yet, within the grace), or busy (a request being answered, a
 * reply that moves). At either cap the least useful goes first, stalled before idle before
 * opening, and among equals the one whose client (or block of clients) holds the most and then
 * the oldest; a busy one never goes, and a new connection is refused only when every held one
 * is busy. A client's busy connections do not count against its own cap, so many users behind
 * one address can download at once. A trusted proxy's connections carry everyone's requests:
 * they are never closed for a client's sake (unless stalled themselves); its clients are held to
 * their requests under way instead, answered 429 past it.
 */
export class ConnectionGuard {
  private readonly connections = new Map<Socket, Connection>();
  private readonly byClient = new Map<string, Set<Connection>>();
  private readonly byBlock = new Map<string, number>();
  /** A trusted proxy's connections with a request under way, by the client it names. */
  private readonly proxiedByClient = new Map<string, Set<Connection>>();
  private victims: Connection[] = [];
  /** Connections turned away that are not closed yet. */
  private waiting = 0;
  private readonly turnedAway = new WeakSet<Socket>();
  private victimsAt = -Infinity;
  private readonly limits: GuardLimits;
  private readonly clients: GuardClients;
  private readonly now: () => number;
  private readonly headers: readonly string[];
  private readonly turnAwayMs: number;
  private readonly turnAwayMax: number;
  // One listener for every reply, rather than a closure per request on the hot path.
  private readonly replyEnded: (this: TrackedResponse) => void;

  constructor(limits: GuardLimits, clients: GuardClients, options: GuardOptions = {}) {
    this.limits = limits;
    this.clients = clients;
    this.now = options.now ?? Date.now;
    this.headers = options.headers ?? ['x-content-type-options', 'nosniff'];
    this.turnAwayMs = options.turnAwayMs ?? 1000;
    this.turnAwayMax = options.turnAwayMax ?? limits.maxConnections;
    const proxiedByClient = this.proxiedByClient;
    this.replyEnded = function ended(this: TrackedResponse) {
      const connection = this[CONNECTION];
      if (!connection) return;
      this[CONNECTION] = undefined;
      connection.inFlight--;
      connection.served = true;
      const named = connection.client === undefined ? (this.req as NamedRequest)[CLIENT] : undefined;
      if (named !== undefined) {
        const held = proxiedByClient.get(named);
        held?.delete(connection);
        if (held?.size === 0) proxiedByClient.delete(named);
      }
    };
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    const { sendTimeoutMs } = this.limits;
    if (sendTimeoutMs === undefined) return;
    // Node's own socket timeout does not fire while one large write waits on a reader that
    // never reads; looking at every reply on a beat does, and keeps what "stalled" means fresh.
    const sweep = setInterval(
      () => this.sweep(sendTimeoutMs),
      Math.max(20, Math.min(1000, Math.floor(sendTimeoutMs / 4))),
    );
    sweep.unref();
    server.once('close', () => clearInterval(sweep));
  }

  /** On a beat: cuts replies that stood still too long, and holds clients to their caps. */
  private sweep(sendTimeoutMs: number): void {
    const now = this.now();
    // What opened within the grace and has stalled since goes now, not at the client's next one.
    // Idle ones wait for that: a reply handed to the kernel may still be on its way to a slow
    // reader, and from here it looks the same as an idle connection.
    for (const [client, held] of this.byClient) {
      if (held.size > this.limits.maxConnectionsPerClient) this.roomForClient(client, now, 0, true);
    }
    for (const connection of this.connections.values()) {
      if (this.activity(connection, now) === STALLED && this.sending(connection.socket)) {
        if (now - connection.progressAt >= sendTimeoutMs) {
          this.forget(connection);
          connection.socket.destroy();
        }
      }
    }
  }

  private sending(socket: Socket): boolean {
    return socket.writableLength > 0 || ((socket as HandledSocket)._handle?.writeQueueSize ?? 0) > 0;
  }

  /** Connections held now, by what they do: for tests and the benchmark's reports. */
  census(): Record<'stalled' | 'idle' | 'opening' | 'busy', number> {
    const counts = { stalled: 0, idle: 0, opening: 0, busy: 0 };
    const now = this.now();
    const names = ['stalled', 'idle', 'opening', 'busy'] as const;
    for (const connection of this.connections.values()) counts[names[this.activity(connection, now)]]++;
    return counts;
  }

  private admit(socket: Socket): void {
    const now = this.now();
    const client = this.clients.ofConnection(socket.remoteAddress ?? '');
    const block = client === undefined ? undefined : (this.clients.blockOf?.(client) ?? client);
    const connection: Connection = {
      socket,
      client,
      block,
      openedAt: now,
      inFlight: 0,
      request: undefined,
      requestAt: now,
      served: false,
      flushed: 0,
      progressAt: now,
    };
    if (client !== undefined) this.roomForClient(client, now);
    if (this.connections.size >= this.limits.maxConnections && !this.roomInAll(now)) {
      this.turnAway(socket);
      return;
    }
    this.connections.set(socket, connection);
    if (client !== undefined && block !== undefined) {
      let held = this.byClient.get(client);
      if (!held) this.byClient.set(client, (held = new Set()));
      held.add(connection);
      this.byBlock.set(block, (this.byBlock.get(block) ?? 0) + 1);
    }
    socket.once('close', () => this.forget(connection));
  }

  /**
   * Called first for every request: notes the connection busy until its reply ends. A request
   * through a trusted proxy whose client has too many under way is answered 429 here, and false
   * returned; the proxy's connection stays open.
   */
  request(request: IncomingMessage, response: ServerResponse): boolean {
    const connection = this.connections.get(request.socket);
    if (!connection) {
      // Turned away: it gets no answer, only its close, now that it has asked.
      if (this.turnedAway.has(request.socket)) {
        request.socket.destroy();
        return false;
      }
      return true;
    }
    const now = this.now();
    connection.inFlight++;
    connection.request = request;
    connection.requestAt = now;
    (response as TrackedResponse)[CONNECTION] = connection;
    response.on('close', this.replyEnded);
    if (connection.client !== undefined) return true;
    const client = this.clients.ofRequest(request);
    (request as NamedRequest)[CLIENT] = client;
    let held = this.proxiedByClient.get(client);
    if (held && this.unfinished(held, now) >= this.limits.maxConnectionsPerClient) {
      response.writeHead(429, [
        'content-type',
        'application/json; charset=utf-8',
        'content-length',
        String(Buffer.byteLength(REFUSED_BODY)),
        'retry-after',
        '5',
        ...this.headers,
      ]);
      response.end(REFUSED_BODY);
      return false;
    }
    if (!held) this.proxiedByClient.set(client, (held = new Set()));
    held.add(connection);
    return true;
  }

  /**
   * The client of a request `request` has let through: its connection's, or the one it names when
   * it comes through a trusted proxy. Undefined for a connection not tracked here.
   */
  clientOf(request: IncomingMessage): string | undefined {
    const named = (request as NamedRequest)[CLIENT];
    if (named !== undefined) return named;
    return this.connections.get(request.socket)?.client;
  }

  /** What `connection` is doing at `now`; looking notes whether its reply has moved. */
  private activity(connection: Connection, now: number): Activity {
    const { socket } = connection;
    const grace = this.limits.stallGraceMs;
    // One large write stays whole in `writableLength` until it is done; the handle's queue is
    // what shrinks as the other end reads.
    const queued = (socket as HandledSocket)._handle?.writeQueueSize ?? socket.writableLength;
    if (socket.writableLength > 0 || queued > 0) {
      // A reply on its way: busy while it moves, stalled once it has stood still for the grace.
      const flushed = socket.bytesWritten - queued;
      if (flushed !== connection.flushed) {
        connection.flushed = flushed;
        connection.progressAt = now;
      }
      // The kernel takes more only once a good part of its buffer is free, which a slow reader
      // takes seconds to make: a reply is given twice the grace.
      return now - connection.progressAt >= 2 * grace ? STALLED : BUSY;
    }
    connection.flushed = socket.bytesWritten;
    connection.progressAt = now;
    if (connection.inFlight > 0) {
      if (connection.request?.complete === false)
        return now - connection.requestAt >= grace ? STALLED : OPENING;
      return BUSY;
    }
    if (!connection.served) return now - connection.openedAt >= grace ? STALLED : OPENING;
    return IDLE;
  }

  /** Requests of one client under way through a proxy that are still arriving or stand still. */
  private unfinished(held: Set<Connection>, now: number): number {
    let count = 0;
    for (const connection of held) if (this.activity(connection, now) !== BUSY) count++;
    return count;
  }

  /** Makes room for one more of `client`'s: closes its own least useful connections if it must. */
  private roomForClient(client: string, now: number, room = 1, onlyStalled = false): void {
    const held = this.byClient.get(client);
    if (!held || held.size + room <= this.limits.maxConnectionsPerClient) return;
    const counted: { connection: Connection; activity: Activity }[] = [];
    for (const connection of held) {
      const activity = this.activity(connection, now);
      if (activity !== BUSY) counted.push({ connection, activity });
    }
    const excess = counted.length + room - this.limits.maxConnectionsPerClient;
    if (excess <= 0) return;
    // Young ones still opening are let be: many users behind one address connect at once, and an
    // opening one is stalled within the grace, or the total cap takes the largest holder's first.
    const closable = counted
      .filter((entry) => (onlyStalled ? entry.activity === STALLED : entry.activity !== OPENING))
      .sort((a, b) => a.activity - b.activity || this.since(a.connection) - this.since(b.connection));
    for (const entry of closable.slice(0, excess)) this.close(entry.connection);
  }

  /** At the total cap: closes the least useful connection held, or says there is none. */
  private roomInAll(now: number): boolean {
    if (now - this.victimsAt >= VICTIMS_FOR_MS || this.victims.length === 0) this.rankVictims(now);
    while (this.victims.length > 0) {
      const connection = this.victims.pop()!;
      if (!this.connections.has(connection.socket)) continue;
      const activity = this.activity(connection, now);
      // Whatever it does now, busy ones stay; a proxy's go only when stalled.
      if (activity === BUSY || (connection.client === undefined && activity !== STALLED)) continue;
      this.close(connection);
      return true;
    }
    return false;
  }

  /** Every connection that could go, the next to close last. */
  private rankVictims(now: number): void {
    const ranked: { connection: Connection; activity: Activity; holds: number; since: number }[] = [];
    for (const connection of this.connections.values()) {
      const activity = this.activity(connection, now);
      if (activity === BUSY || (connection.client === undefined && activity !== STALLED)) continue;
      const holds = connection.block === undefined ? 0 : (this.byBlock.get(connection.block) ?? 0);
      ranked.push({ connection, activity, holds, since: this.since(connection) });
    }
    ranked.sort((a, b) => b.activity - a.activity || a.holds - b.holds || b.since - a.since);
    this.victims = ranked.map((entry) => entry.connection);
    this.victimsAt = now;
  }

  /** When a connection began doing what it does: older ones go first among equals. */
  private since(connection: Connection): number {
    return connection.served ? connection.requestAt : connection.openedAt;
  }

  private close(connection: Connection): void {
    this.forget(connection);
    this.turnAway(connection.socket);
  }

  /**
   * Ends a connection a second from now, unread meanwhile: a client that reopens each closed
   * connection at once would otherwise make the server accept and close thousands a second. Only
   * so many wait at a time (the descriptors the cap leaves over); past that they are closed at once.
   */
  private turnAway(socket: Socket): void {
    if (this.turnAwayMs === 0 || this.waiting >= this.turnAwayMax || socket.destroyed) {
      socket.destroy();
      return;
    }
    this.waiting++;
    this.turnedAway.add(socket);
    socket.pause();
    const end = setTimeout(() => socket.destroy(), this.turnAwayMs);
    end.unref();
    socket.once('close', () => {
      clearTimeout(end);
      this.waiting--;
    });
  }

  private forget(connection: Connection): void {
    if (!this.connections.delete(connection.socket)) return;
    const { client, block } = connection;
    if (client === undefined || block === undefined) return;
    const held = this.byClient.get(client);
    held?.delete(connection);
    if (held?.size === 0) this.byClient.delete(client);
    const count = (this.byBlock.get(block) ?? 1) - 1;
    if (count === 0) this.byBlock.delete(block);
    else this.byBlock.set(block, count);
  }
}
