import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf, requestAddress, type ProxyTrust } from './clients.ts';
import { SECURITY_HEADER_LIST } from './errors.ts';

interface Connection {
  socket: Socket;
  /** Whether it comes from a trusted proxy, so that its requests name their clients. */
  proxied: boolean;
  /** Undefined for a trusted proxy's connection until a request on it names the client. */
  client: string | undefined;
  /** Requests under way on it. */
  busy: number;
  /** Whether a reply has been sent: until then it is opening, not idle. */
  served: boolean;
  /** When its last reply ended. */
  idleSince: number;
}

export interface GuardLimits {
  maxConnections: number;
  maxConnectionsPerClient: number;
}

const CONNECTION = Symbol('connection');
type TrackedResponse = ServerResponse & { [CONNECTION]?: Connection };
const CLIENT = Symbol('client');
type NamedRequest = IncomingMessage & { [CLIENT]?: string };

const REFUSED_BODY = JSON.stringify({ error: 'Too many connections from this client' });

/**
 * Keeps one client from holding every connection. Each client (by the same proxy rules that
 * count downloads) may hold `maxConnectionsPerClient`; the server `maxConnections`. A connection
 * that would pass either cap first closes the longest idle kept-alive one there, which the client
 * simply reopens when it needs it; if none is idle, the new connection is closed. Connections
 * that stall mid-request are ended by the request timeout, not here.
 */
export class ConnectionGuard {
  private readonly connections = new Map<Socket, Connection>();
  private readonly byClient = new Map<string, Set<Connection>>();
  // One listener for every reply, rather than a closure per request on the hot path.
  private readonly replyEnded: (this: TrackedResponse) => void;

  constructor(
    private readonly limits: GuardLimits,
    private readonly trust: ProxyTrust,
    private readonly now: () => number = Date.now,
  ) {
    this.replyEnded = function ended(this: TrackedResponse) {
      const connection = this[CONNECTION];
      if (!connection) return;
      connection.busy--;
      connection.served = true;
      connection.idleSince = now();
    };
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    // A proxy's connections carry many clients; each request on one says whose it is.
    const proxied = this.trust(address, 0);
    const client = proxied ? undefined : clientOf(address);
    const connection: Connection = { socket, proxied, client, busy: 0, served: false, idleSince: this.now() };
    const mine = client === undefined ? undefined : this.byClient.get(client);
    if (
      (mine && !this.makeRoom(mine, mine.size, this.limits.maxConnectionsPerClient)) ||
      !this.makeRoom(this.connections.values(), this.connections.size, this.limits.maxConnections)
    ) {
      socket.destroy();
      return;
    }
    this.connections.set(socket, connection);
    this.join(connection, client);
    socket.once('close', () => {
      this.connections.delete(socket);
      this.leave(connection);
    });
  }

  /**
   * Called first for every request: notes the connection busy until its reply ends, and moves a
   * proxy's connection to the client the request names. False when that client is over its cap
   * with nothing idle to close; the request has then been answered.
   */
  request(request: IncomingMessage, response: ServerResponse): boolean {
    const connection = this.connections.get(request.socket);
    if (!connection) return true;
    connection.busy++;
    (response as TrackedResponse)[CONNECTION] = connection;
    response.on('close', this.replyEnded);
    if (!connection.proxied) return true;
    const client = clientOf(requestAddress(request, this.trust));
    (request as NamedRequest)[CLIENT] = client;
    if (client === connection.client) return true;
    this.leave(connection);
    const held = this.byClient.get(client);
    const room = !held || this.makeRoom(held, held.size, this.limits.maxConnectionsPerClient);
    this.join(connection, client);
    if (room) return true;
    response.writeHead(429, [
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(Buffer.byteLength(REFUSED_BODY)),
      'retry-after',
      '10',
      'connection',
      'close',
      ...SECURITY_HEADER_LIST,
    ]);
    response.end(REFUSED_BODY);
    return false;
  }

  /**
   * The client of a request `request` has let through: its connection's, or the one it names when
   * it comes through a trusted proxy. Undefined for a connection not tracked here.
   */
  clientOf(request: IncomingMessage): string | undefined {
    const named = (request as NamedRequest)[CLIENT];
    if (named !== undefined) return named;
    const connection = this.connections.get(request.socket);
    // A proxy's connection carries many clients: only the request says which is its own.
    return connection && !connection.proxied ? connection.client : undefined;
  }

  /** Whether one more fits beside `held`, `size` of them: closes the longest idle one if that makes room. */
  private makeRoom(held: Iterable<Connection>, size: number, cap: number): boolean {
    if (size < cap) return true;
    let oldest: Connection | undefined;
    for (const connection of held) {
      if (connection.busy > 0 || !connection.served) continue;
      if (!oldest || connection.idleSince < oldest.idleSince) oldest = connection;
    }
    if (!oldest) return false;
    this.close(oldest);
    return true;
  }

  private close(connection: Connection): void {
    this.connections.delete(connection.socket);
    this.leave(connection);
    connection.socket.destroy();
  }

  private join(connection: Connection, client: string | undefined): void {
    connection.client = client;
    if (client === undefined) return;
    let held = this.byClient.get(client);
    if (!held) this.byClient.set(client, (held = new Set()));
    held.add(connection);
  }

  private leave(connection: Connection): void {
    if (connection.client === undefined) return;
    const held = this.byClient.get(connection.client);
    held?.delete(connection);
    if (held?.size === 0) this.byClient.delete(connection.client);
  }
}
