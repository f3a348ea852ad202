import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SECURITY_HEADER_LIST } from './errors.ts';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export const JSON_TYPE = 'application/json; charset=utf-8';

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
  /** Every header of a 200 but those set per request (CORS), as a flat name, value list built once. */
  headers: string[];
  /** The same for a 304, which carries no body headers. */
  notModified: string[];
}

/** A reply serialised, hashed and compressed once, then sent as is to every client. */
export interface PreparedReply {
  contentType: string;
  variants: Record<Encoding, Variant | undefined> & { identity: Variant };
  etags: Set<string>;
}

const BIG_BODY_BYTES = 4 * 1024 * 1024;

// Below this the compressed form saves less than its own headers cost.
const MIN_COMPRESS_BYTES = 256;

const NON_ASCII = /[\u0080-\uffff]/g;
const escaped = (char: string) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The value's JSON with every character past ASCII written as a `\u` escape: the same JSON value,
 * but a browser decodes a pure-ASCII body into compact one-byte strings, which takes it a fraction
 * of the time that UTF-8 text does (measured: 7 ms against 28 ms for a 10,000-seed catalogue).
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(NON_ASCII, escaped);
}

export async function prepareJson(value: unknown): Promise<PreparedReply> {
  return prepare(Buffer.from(asciiJson(value), 'latin1'), JSON_TYPE);
}

function variant(body: Buffer, etag: string, contentType: string, encoding?: Encoding): Variant {
  const notModified = [
    'etag',
    etag,
    'vary',
    'accept-encoding',
    'cache-control',
    'no-cache',
    ...SECURITY_HEADER_LIST,
  ];
  const headers = [...notModified, 'content-type', contentType, 'content-length', String(body.length)];
  if (encoding) headers.push('content-encoding', encoding);
  return { body, etag, headers, notModified };
}

export async function prepare(body: Buffer, contentType: string): Promise<PreparedReply> {
  const hash = createHash('sha256').update(contentType).update(body).digest('base64url').slice(0, 27);
  const identity = variant(body, `"${hash}"`, contentType);
  let br: Variant | undefined;
  let gz: Variant | undefined;
  if (body.length >= MIN_COMPRESS_BYTES) {
    const [brBody, gzBody] = await Promise.all([
      brotliAsync(body, {
        params: {
          // Quality 9 takes seconds per 100 MB; past a few MB a lower one keeps refreshes prompt.
          [zlibConstants.BROTLI_PARAM_QUALITY]: body.length > BIG_BODY_BYTES ? 5 : 9,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    // Each encoding is a representation of its own and so gets its own strong tag.
    if (brBody.length < body.length) br = variant(brBody, `"${hash}-br"`, contentType, 'br');
    if (gzBody.length < body.length) gz = variant(gzBody, `"${hash}-gz"`, contentType, 'gzip');
  }
  const variants = { identity, br, gzip: gz };
  const etags = new Set([identity.etag, br?.etag, gz?.etag].filter((tag): tag is string => !!tag));
  return { contentType, variants, etags };
}

const SUPPORTED: Encoding[] = ['br', 'gzip', 'identity'];
const negotiated = new Map<string, Encoding>();

function encodingFor(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header, SUPPORTED) ?? 'identity';
    // Headers come from a handful of client kinds; a flood of odd ones must not grow memory.
    if (negotiated.size >= 256) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

/**
 * Only the tag of the encoding this client gets counts: a cache that holds the gzip bytes must
 * not be told they are still good for a client that cannot read gzip.
 */
function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Writes the prepared bytes straight to the response: they are final, nothing is left to do for
 * them. `extra` holds further headers as a name, value list.
 */
export function writePrepared(
  request: IncomingMessage,
  response: ServerResponse,
  prepared: PreparedReply,
  extra: readonly string[] = [],
): void {
  const encoding = encodingFor(request.headers['accept-encoding']);
  const variant = prepared.variants[encoding] ?? prepared.variants.identity;
  const ifNoneMatch = request.headers['if-none-match'];
  const notModified = ifNoneMatch !== undefined && matches(ifNoneMatch, variant.etag);
  const headers = notModified ? variant.notModified : variant.headers;
  response.writeHead(notModified ? 304 : 200, extra.length > 0 ? [...headers, ...extra] : headers);
  response.end(notModified || request.method === 'HEAD' ? undefined : variant.body);
}

/** The same through Fastify: the reply is hijacked, so its send pipeline stays out of the way. */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
  extra: readonly string[] = [],
): void {
  reply.hijack();
  writePrepared(request.raw, reply.raw, prepared, extra);
}
