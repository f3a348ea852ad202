import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notModified } from './conditional.ts';
import { SECURITY_HEADER_LIST } from './security_headers.ts';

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
  /**
   * Both lists with the last `extra` headers a request added (CORS), kept while requests bring
   * the same list, as the usual ones do: one list per reply instead of a new one per request.
   */
  joined?: { extra: readonly string[]; headers?: string[]; notModified?: string[] };
}

/** A reply serialised, hashed and compressed once, then sent as is to every client. */
export interface PreparedReply {
  contentType: string;
  variants: Record<Encoding, Variant | undefined> & { identity: Variant };
  etags: Set<string>;
}

/**
 * Brotli's quality for a body of this size: 9 takes three to four times as long as gzip at its
 * best, which past a megabyte would hold up every refresh (a rebuild follows every count); 7 and 6
 * still come out smaller than that gzip, 5 no longer does.
 */
function brotliQuality(bytes: number): number {
  if (bytes <= 1024 * 1024) return 9;
  if (bytes <= 16 * 1024 * 1024) return 7;
  return bytes <= 64 * 1024 * 1024 ? 6 : 5;
}

// Below this the compressed form saves less than its own headers cost.
const MIN_COMPRESS_BYTES = 256;

/**
 * Largest reply body the server builds. Escapes make a body up to six times its text, and every
 * body is held three times (plain, brotli, gzip); imports refuse a catalogue that would pass this.
 */
export const MAX_REPLY_BYTES = 1024 * 1024 * 1024;

/** A reply whose body would be larger than the server builds. */
export class ReplyTooLargeError extends Error {
  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`the reply would be ${sizeText(bytes)}, more than the ${sizeText(limit)} a reply may be`);
  }
}

export function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${bytes} bytes` : `${Math.ceil(bytes / 1024 / 1024)} MB`;
}

const NON_ASCII_RUN = /[\u0080-\uffff]+/g;
const HEX = Buffer.from('0123456789abcdef', 'latin1');
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;

/** Bytes of the text with every code unit past ASCII written as a six-byte `\u` escape. */
export function escapedLength(text: string): number {
  let length = text.length;
  for (const run of text.matchAll(NON_ASCII_RUN)) length += 5 * run[0].length;
  return length;
}

/** Writes the text escaped into `out` at `at`; returns the offset after it. */
export function writeEscaped(text: string, out: Buffer, at: number): number {
  let from = 0;
  for (const run of text.matchAll(NON_ASCII_RUN)) {
    const start = run.index;
    if (start > from) at += out.write(text.slice(from, start), at, 'latin1');
    const chars = run[0];
    for (let i = 0; i < chars.length; i++) {
      const code = chars.charCodeAt(i);
      out[at] = BACKSLASH;
      out[at + 1] = LETTER_U;
      out[at + 2] = HEX[code >> 12];
      out[at + 3] = HEX[(code >> 8) & 15];
      out[at + 4] = HEX[(code >> 4) & 15];
      out[at + 5] = HEX[code & 15];
      at += 6;
    }
    from = start + chars.length;
  }
  if (from < text.length) at += out.write(from === 0 ? text : text.slice(from), at, 'latin1');
  return at;
}

/**
 * The value's JSON with every character past ASCII written as a `\u` escape: the same JSON value,
 * but a browser decodes a pure-ASCII body into compact one-byte strings, several times faster
 * than UTF-8 text.
 *
 * An array is serialised element by element and written straight into a buffer of the exact
 * size: the whole reply never exists as one string, whose length V8 caps at about 512 M
 * characters (a 130 MB catalogue of accented text escapes past that), and no step is worse than
 * linear. Throws `ReplyTooLargeError` before allocating when the body would pass `limit`.
 */
export function asciiJson(value: unknown, limit = MAX_REPLY_BYTES): Buffer {
  const array = Array.isArray(value);
  const texts = array ? value.map(elementJson) : [JSON.stringify(value)];
  let size = array ? Math.max(texts.length - 1, 0) + 2 : 0;
  for (const text of texts) size += escapedLength(text);
  if (size > limit) throw new ReplyTooLargeError(size, limit);
  // Its own memory, so the builder thread can hand it over without a copy.
  const out = Buffer.allocUnsafeSlow(size);
  let at = 0;
  if (array) out[at++] = 0x5b; // [
  texts.forEach((text, i) => {
    if (array && i > 0) out[at++] = 0x2c; // ,
    at = writeEscaped(text, out, at);
  });
  if (array) out[at++] = 0x5d; // ]
  return out;
}

/** An array element's JSON, as `JSON.stringify` writes it inside the array. */
export const elementJson = (item: unknown): string => JSON.stringify(item) ?? 'null';

/** Bytes of the body `asciiJson` writes for the value, without writing it. */
export function asciiJsonLength(value: unknown): number {
  if (!Array.isArray(value)) return escapedLength(JSON.stringify(value));
  let size = Math.max(value.length - 1, 0) + 2;
  for (const item of value) size += escapedLength(elementJson(item));
  return size;
}

export async function prepareJson(value: unknown, limit = MAX_REPLY_BYTES): Promise<PreparedReply> {
  return prepare(asciiJson(value, limit), JSON_TYPE);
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
          [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality(body.length),
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    // Each encoding is a representation of its own and so gets its own strong tag. A brotli body
    // no smaller than gzip's is not kept: those clients read gzip too, and get that.
    if (gzBody.length < body.length) gz = variant(gzBody, `"${hash}-gz"`, contentType, 'gzip');
    if (brBody.length < (gz ? gzBody.length : body.length)) {
      br = variant(brBody, `"${hash}-br"`, contentType, 'br');
    }
  }
  const variants = { identity, br, gzip: gz };
  const etags = new Set([identity.etag, br?.etag, gz?.etag].filter((tag): tag is string => !!tag));
  return { contentType, variants, etags };
}

const SUPPORTED: Encoding[] = ['br', 'gzip', 'identity'];
const WITHOUT_BR: Encoding[] = ['gzip', 'identity'];
const negotiated = new Map<string, Encoding>();
const negotiatedWithoutBr = new Map<string, Encoding>();

function encodingFor(header: string | undefined, offered = SUPPORTED, cache = negotiated): Encoding {
  if (!header) return 'identity';
  let encoding = cache.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header, offered) ?? 'identity';
    // Headers come from a handful of client kinds; a flood of odd ones must not grow memory.
    if (cache.size >= 256) cache.clear();
    cache.set(header, encoding);
  }
  return encoding;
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
  const accept = request.headers['accept-encoding'];
  let encoding = encodingFor(accept);
  // A reply kept without brotli (it came out no smaller than gzip): the client's next choice.
  if (encoding === 'br' && !prepared.variants.br)
    encoding = encodingFor(accept, WITHOUT_BR, negotiatedWithoutBr);
  const variant = prepared.variants[encoding] ?? prepared.variants.identity;
  // Only the tag of the encoding this client gets counts: a cache that holds the gzip bytes must
  // not be told they are still good for a client that cannot read gzip.
  const unchanged = notModified(request.headers['if-none-match'], variant.etag);
  const kind = unchanged ? 'notModified' : 'headers';
  let headers = variant[kind];
  if (extra.length > 0) {
    if (variant.joined?.extra !== extra) variant.joined = { extra };
    headers = variant.joined[kind] ??= [...headers, ...extra];
  }
  response.writeHead(unchanged ? 304 : 200, headers);
  response.end(unchanged || request.method === 'HEAD' ? undefined : variant.body);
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
