import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from '../core/clients.ts';
import { RareLog } from '../core/rare_log.ts';
import { FAILURE_WINDOW_MS, FailureLimit, MAX_FAILURES } from './failure_limit.ts';

export { FAILURE_WINDOW_MS, MAX_FAILURES } from './failure_limit.ts';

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

/**
 * Guards routes with one secret token. Both sides are hashed before the comparison, so it takes
 * the same time whatever the length or the first differing byte. Wrong tokens are counted per
 * client (`FailureLimit`); past the limit the client is refused until its window ends. Logs never
 * hold the token or the client's address, and come at most once per interval.
 */
export class TokenGate {
  private readonly expected: Buffer;
  private readonly limit: FailureLimit;
  private readonly wrong: RareLog;
  private readonly locked: RareLog;

  constructor(
    token: string,
    private readonly options: {
      realm: string;
      what: string;
      log: FastifyBaseLogger;
      now?: () => number;
      /** Shared with other ways in to the same pages, so that each counts against the other. */
      limit?: FailureLimit;
    },
  ) {
    this.expected = digest(token);
    const now = options.now ?? Date.now;
    this.limit = options.limit ?? new FailureLimit({ now });
    this.wrong = new RareLog(options.log, `${options.what}: wrong token`, now);
    this.locked = new RareLog(
      options.log,
      `${options.what}: a client made ${MAX_FAILURES} wrong attempts and is refused for ${FAILURE_WINDOW_MS / 1000} s`,
      now,
    );
  }

  matches(header: string | undefined): boolean {
    const given = presentedToken(header);
    return given !== undefined && timingSafeEqual(digest(given), this.expected);
  }

  /**
   * Checks a token given some other way than a header, such as the sign-in form's, against the
   * same count of failures: refused with the seconds to wait while the client is locked out.
   */
  attempt(request: FastifyRequest, given: string): { ok: true } | { ok: false; retryAfterS?: number } {
    const client = clientOf(request.ip);
    const wait = this.limit.waitFor(client);
    if (wait > 0) return { ok: false, retryAfterS: Math.ceil(wait / 1000) };
    if (timingSafeEqual(digest(given), this.expected)) return { ok: true };
    if (this.limit.failed(client)) this.locked.warn({ what: this.options.what });
    else this.wrong.warn({ what: this.options.what });
    return { ok: false };
  }

  /** A Fastify onRequest hook: lets the request on, or answers 401 or 429. */
  readonly guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const client = clientOf(request.ip);
    const wait = this.limit.waitFor(client);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil(wait / 1000)))
        .send('Too many failed attempts\n');
    }
    const header = request.headers.authorization;
    if (this.matches(header)) return undefined;
    if (header !== undefined) {
      if (this.limit.failed(client)) this.locked.warn({ what: this.options.what });
      else this.wrong.warn({ what: this.options.what });
    }
    return reply
      .code(401)
      .header('www-authenticate', `Basic realm="${this.options.realm}", charset="UTF-8"`)
      .send('Authentication required\n');
  };
}
