import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'loamlore_operator';
export const SESSION_MS = 8 * 60 * 60_000;
/** Longest name an operator may sign in with; it is shown in every change's history. */
export const MAX_NAME_LENGTH = 64;

/** Who signed in, until when. */
export interface OperatorSession {
  id: string;
  name: string;
  expires: number;
}

/**
 * Sign-in sessions as signed cookies: the value names the session and who signed in, signed with
 * a key made from the admin token, so every instance sharing the token accepts it, a new token
 * ends every session, and the token itself is never in the cookie. Each session has its own CSRF
 * token, derived from it, which every change must carry in its body or a header.
 */
export class OperatorSessions {
  private readonly key: Buffer;
  /** Sessions signed out here, until they would have expired. */
  private readonly ended = new Map<string, number>();

  constructor(
    adminToken: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', adminToken).update('loamlore operator sessions').digest();
  }

  /** The key @fastify/cookie signs the session cookie with. */
  get cookieSecret(): Buffer {
    return createHmac('sha256', this.key).update('cookie').digest();
  }

  start(reply: FastifyReply, request: FastifyRequest, name: string): OperatorSession {
    const session = {
      id: randomBytes(16).toString('base64url'),
      name,
      expires: this.now() + SESSION_MS,
    };
    const value = Buffer.from(JSON.stringify(session)).toString('base64url');
    reply.setCookie(SESSION_COOKIE, value, {
      signed: true,
      httpOnly: true,
      secure: request.protocol === 'https',
      sameSite: 'strict',
      path: '/admin',
      maxAge: Math.floor(SESSION_MS / 1000),
    });
    return session;
  }

  /** The request's session, if its cookie is signed by us, unexpired and not signed out. */
  of(request: FastifyRequest): OperatorSession | undefined {
    const raw = request.cookies[SESSION_COOKIE];
    if (!raw) return undefined;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || unsigned.value === null) return undefined;
    let session: OperatorSession;
    try {
      session = JSON.parse(Buffer.from(unsigned.value, 'base64url').toString('utf8')) as OperatorSession;
    } catch {
      return undefined;
    }
    if (typeof session.id !== 'string' || typeof session.name !== 'string') return undefined;
    if (!(session.expires > this.now()) || this.ended.has(session.id)) return undefined;
    return session;
  }

  end(reply: FastifyReply, request: FastifyRequest): void {
    const session = this.of(request);
    const now = this.now();
    for (const [id, expires] of this.ended) if (expires <= now) this.ended.delete(id);
    if (session) this.ended.set(session.id, session.expires);
    reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
  }

  csrfOf(session: OperatorSession): string {
    return createHmac('sha256', this.key).update(`csrf:${session.id}`).digest('base64url');
  }

  csrfMatches(session: OperatorSession, given: unknown): boolean {
    if (typeof given !== 'string') return false;
    const expected = Buffer.from(this.csrfOf(session));
    const presented = Buffer.from(given);
    return presented.length === expected.length && timingSafeEqual(presented, expected);
  }
}

/** Names that must never come in an address: a secret there lands in logs and browser history. */
const SECRET_PARAMS = new Set(['token', 'csrf', '_csrf', 'password', 'admin_token']);

/** Whether the request's address carries a token or a CSRF value. */
export function secretInAddress(url: string): boolean {
  const query = url.indexOf('?');
  if (query === -1) return false;
  for (const key of new URLSearchParams(url.slice(query + 1)).keys()) {
    if (SECRET_PARAMS.has(key.toLowerCase())) return true;
  }
  return false;
}
