import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import { textProblem } from '../catalogue/text.ts';
import { MAX_SEED_ID_LENGTH } from '../catalogue/validate.ts';
import type { DownloadRecorder } from '../downloads/recorder.ts';
import type { Settings } from '../settings.ts';
import { clientOf, requestAddress, type ProxyTrust } from '../core/clients.ts';
import { corsHeaderFor } from './cors.ts';
import { SECURITY_HEADER_LIST } from '../replies/security_headers.ts';

export const DOWNLOAD_ROUTE = '/seeds/interaction';

/** The largest body the download route reads; past it Fastify answers 413. */
export const DOWNLOAD_BODY_LIMIT = 1024;

// The content types the early path reads; any other goes to Fastify, which accepts or refuses it.
const PLAIN_JSON = new Set(['application/json', 'application/json; charset=utf-8']);

const BODY = Symbol('download body');
type ReadRequest = IncomingMessage & { [BODY]?: Buffer };

/**
 * The body the early path read before it handed the request on, for Fastify to parse as if it
 * came from the socket; undefined when Fastify is the first to read it.
 */
export function replayedBody(request: IncomingMessage): Readable | undefined {
  const body = (request as ReadRequest)[BODY];
  if (body === undefined) return undefined;
  const replay = new PassThrough();
  replay.end(body);
  return replay;
}

/** A refusal of the route, as both paths send it: status, headers of its own, message. */
export interface DownloadRefusal {
  status: number;
  headers: readonly string[];
  error: string;
}

export const UNKNOWN_SEED: DownloadRefusal = { status: 404, headers: [], error: 'Unknown seed' };
/** The store failed the count; logged by the recorder's health, once per interval. */
export const COUNTING_UNAVAILABLE: DownloadRefusal = {
  status: 503,
  headers: ['retry-after', '10'],
  error: 'Counting is unavailable',
};

/** A refusal's headers after the CORS and security ones, with its body, made once. */
function written({ headers, error }: DownloadRefusal): { body: Buffer; headers: string[] } {
  const body = Buffer.from(JSON.stringify({ error }));
  return {
    body,
    headers: [
      ...headers,
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(body.length),
    ],
  };
}

const UNKNOWN_SEED_REPLY = written(UNKNOWN_SEED);
const UNAVAILABLE_REPLY = written(COUNTING_UNAVAILABLE);

export interface EarlyDownloadOptions {
  recorder: DownloadRecorder;
  trust: ProxyTrust;
  /** The request's client as the connection guard has worked it out, when it has. */
  knownClient?: (request: IncomingMessage) => string | undefined;
  corsOrigin: Settings['corsOrigin'];
  /** Told of every reply, with its status, once it is written. */
  answered: (status: number, started: number) => void;
  /** Told of a fault in writing a reply (nothing expected); the connection is then closed. */
  failed: (error: unknown) => void;
}

/**
 * POST /seeds/interaction answered by the HTTP server itself, ahead of Fastify, whose handling
 * (routing, hooks, body parser, schema, reply pipeline) costs more than the rest of a download.
 * It takes only the usual request: a JSON body of a known length with exactly the two members,
 * valid. Anything else goes on to Fastify, which validates and answers it as ever; a body already
 * read goes with it, for the route to replay. The replies are those of the Fastify route: the same
 * statuses, headers and bodies.
 *
 * Returns false when the request is Fastify's; true when it is answered (or being answered) here.
 */
export function earlyDownloads(
  options: EarlyDownloadOptions,
): (
  request: IncomingMessage,
  response: ServerResponse,
  handOn: (request: IncomingMessage, response: ServerResponse) => void,
) => boolean {
  const { recorder, trust, answered, knownClient, failed } = options;
  const cors = corsHeaderFor(options.corsOrigin, SECURITY_HEADER_LIST);

  const reply = (
    request: IncomingMessage,
    response: ServerResponse,
    started: number,
    status: number,
    body?: { body: Buffer; headers: string[] },
  ) => {
    const headers = cors(request.headers.origin);
    if (body) {
      response.writeHead(status, [...headers, ...body.headers]);
      response.end(body.body);
    } else {
      // The shared list is only read.
      response.writeHead(status, headers as string[]);
      response.end();
    }
    answered(status, started);
  };

  const record = (request: IncomingMessage, response: ServerResponse, seedId: string, started: number) => {
    const client = knownClient?.(request) ?? clientOf(requestAddress(request, trust));
    recorder
      .record(seedId, client)
      .then(
        (outcome) =>
          // The same reply whether it counted or repeated: a script learns nothing from it.
          outcome === 'unknown-seed'
            ? reply(request, response, started, UNKNOWN_SEED.status, UNKNOWN_SEED_REPLY)
            : reply(request, response, started, 204),
        () => reply(request, response, started, COUNTING_UNAVAILABLE.status, UNAVAILABLE_REPLY),
      )
      .catch((error: unknown) => {
        failed(error);
        response.destroy();
      });
  };

  return (request, response, handOn) => {
    const { headers } = request;
    const length = Number(headers['content-length']);
    const type = headers['content-type'];
    if (
      !(length > 0 && length <= DOWNLOAD_BODY_LIMIT) ||
      headers['transfer-encoding'] !== undefined ||
      type === undefined ||
      !PLAIN_JSON.has(type.toLowerCase())
    ) {
      return false;
    }
    const started = performance.now();
    let body: Buffer | undefined;
    request.on('data', (chunk: Buffer) => {
      body = body === undefined ? chunk : Buffer.concat([body, chunk]);
    });
    request.on('end', () => {
      const seedId = body === undefined ? undefined : plainDownload(body);
      if (seedId === undefined) {
        (request as ReadRequest)[BODY] = body ?? Buffer.alloc(0);
        return handOn(request, response);
      }
      try {
        record(request, response, seedId, started);
      } catch (error) {
        failed(error);
        response.destroy();
      }
    });
    return true;
  };
}

/**
 * The seed id of a body that is exactly `{"seedId": <valid id>, "interactionType": "download"}`
 * (members in either order), or undefined for anything else, whose answer Fastify gives.
 */
function plainDownload(body: Buffer): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  let members = 0;
  // Any other member, "__proto__" included, leaves the decision to Fastify's parser and schema.
  for (const key in value)
    if (key !== 'seedId' && key !== 'interactionType') return undefined;
    else members++;
  const { seedId, interactionType } = value as Record<string, unknown>;
  if (members !== 2 || interactionType !== 'download' || typeof seedId !== 'string') return undefined;
  // Lengths in UTF-16 units: within them the schema's count of characters is within its bounds too.
  if (seedId.length === 0 || seedId.length > MAX_SEED_ID_LENGTH || textProblem(seedId)) return undefined;
  return seedId;
}
