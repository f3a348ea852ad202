import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export const JSON_TYPE = 'application/json; charset=utf-8';

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

/** A reply serialised, hashed and compressed once, then sent as is to every client. */
export interface PreparedReply {
  contentType: string;
  variants: Record<Encoding, Variant | undefined> & { identity: Variant };
  etags: Set<string>;
}

// Below this the compressed form saves less than its own headers cost.
const MIN_COMPRESS_BYTES = 256;

export async function prepareJson(value: unknown): Promise<PreparedReply> {
  return prepare(Buffer.from(JSON.stringify(value), 'utf8'), JSON_TYPE);
}

export async function prepare(body: Buffer, contentType: string): Promise<PreparedReply> {
  const hash = createHash('sha256').update(contentType).update(body).digest('base64url').slice(0, 27);
  const identity = { body, etag: `"${hash}"` };
  let br: Variant | undefined;
  let gz: Variant | undefined;
  if (body.length >= MIN_COMPRESS_BYTES) {
    const [brBody, gzBody] = await Promise.all([
      brotliAsync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: 9 }),
    ]);
    // Each encoding is a representation of its own and so gets its own strong tag.
    if (brBody.length < body.length) br = { body: brBody, etag: `"${hash}-br"` };
    if (gzBody.length < body.length) gz = { body: gzBody, etag: `"${hash}-gz"` };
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

/** Any of the reply's tags counts: all encodings carry the same content. */
function matches(ifNoneMatch: string, etags: Set<string>): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => etags.has(tag.trim().replace(/^W\//, '')));
}

export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
): FastifyReply {
  const encoding = encodingFor(request.headers['accept-encoding']);
  const variant = prepared.variants[encoding] ?? prepared.variants.identity;
  reply
    .header('content-type', prepared.contentType)
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .header('etag', variant.etag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && matches(ifNoneMatch, prepared.etags)) return reply.code(304).send();
  if (variant !== prepared.variants.identity) reply.header('content-encoding', encoding);
  return reply.send(variant.body);
}
