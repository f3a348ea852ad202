import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

/** Failed attempts a client may make per window before it must wait for the window's end. */
export const MAX_FAILURES = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;
// Clients remembered at once: a flood of addresses cannot grow the table without bound.
const MAX_CLIENTS = 10_000;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The token an Authorization header carries: a bearer token, or the password of HTTP Basic. */
export function presentedToken(header: string | undefined): string | undefined {
  const parts = /^\s*(\w+)\s+(\S+)\s*$/.exec(header ?? '');
  if (!parts) return undefined;
  const [, scheme, value] = parts;
  if (/^bearer$/i.test(scheme)) return value;
  if (!/^basic$/i.test(scheme)) return undefined;
  const decoded = Buffer.from(value, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon === -1 ? undefined : decoded.slice(colon + 1);
}

interface Failures {
  count: number;
  until: number;
}

/**
 * Guards routes with one secret token. Both sides are hashed before the comparison, so it takes
 * the same time whatever the length or the first differing byte. Wrong tokens are counted per
 * client; past the limit the client is refused until its window ends. Logs never hold the token
 * or the client's address.
 */
export class TokenGate {
  private readonly expected: Buffer;
  private readonly failures = new Map<string, Failures>();

  constructor(
    token: string,
    private readonly options: { realm: string; what: string; log: FastifyBaseLogger; now?: () => number },
  ) {
    this.expected = digest(token);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  matches(header: string | undefined): boolean {
    const given = presentedToken(header);
    return given !== undefined && timingSafeEqual(digest(given), this.expected);
  }

  /**
   * Checks a token given some other way than a header, such as the sign-in form's, against the
   * same count of failures: `blocked` with the seconds to wait, whatever was given.
   */
  attempt(client: string, given: string): { ok: true } | { ok: false; retryAfterS?: number } {
    const now = this.now();
    const held = this.failures.get(client);
    if (held && held.until <= now) this.failures.delete(client);
    const failures = this.failures.get(client);
    if (failures && failures.count >= MAX_FAILURES) {
      return { ok: false, retryAfterS: Math.ceil((failures.until - now) / 1000) };
    }
    if (timingSafeEqual(digest(given), this.expected)) return { ok: true };
    this.failed(client, now);
    return { ok: false };
  }

  /** A Fastify onRequest hook: lets the request on, or answers 401 or 429. */
  readonly guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const now = this.now();
    const client = request.ip;
    const held = this.failures.get(client);
    if (held && held.until <= now) this.failures.delete(client);
    const failures = this.failures.get(client);
    if (failures && failures.count >= MAX_FAILURES) {
      const seconds = Math.ceil((failures.until - now) / 1000);
      return reply.code(429).header('retry-after', String(seconds)).send('Too many failed attempts\n');
    }
    const header = request.headers.authorization;
    if (this.matches(header)) return undefined;
    if (header !== undefined) this.failed(client, now);
    return reply
      .code(401)
      .header('www-authenticate', `Basic realm="${this.options.realm}", charset="UTF-8"`)
      .send('Authentication required\n');
  };

  private failed(client: string, now: number): void {
    let failures = this.failures.get(client);
    if (!failures) {
      if (this.failures.size >= MAX_CLIENTS) this.forgetOldest(now);
      failures = { count: 0, until: now + FAILURE_WINDOW_MS };
      this.failures.set(client, failures);
    }
    failures.count++;
    const { log, what } = this.options;
    if (failures.count < MAX_FAILURES) {
      log.warn({ what, failures: failures.count }, `${what}: wrong token`);
    } else if (failures.count === MAX_FAILURES) {
      log.warn(
        { what, failures: failures.count, blockedForS: FAILURE_WINDOW_MS / 1000 },
        `${what}: wrong token; the client is refused until its window ends`,
      );
    }
  }

  private forgetOldest(now: number): void {
    for (const [client, failures] of this.failures) {
      if (failures.until <= now) this.failures.delete(client);
    }
    // Still full: the longest-held entries go first (a Map keeps insertion order).
    for (const client of this.failures.keys()) {
      if (this.failures.size < MAX_CLIENTS) break;
      this.failures.delete(client);
    }
  }
}
