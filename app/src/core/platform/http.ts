import { takeEarlyReply } from './early_replies';
import { uncachedRequest } from './uncached_request';

// The decoders are loaded when a body is first read here (on the web the catalogue's replies at
// start come parsed from the page's start script, so the start bundle need not carry them), or
// ahead with `loadDecodersAhead`.
const decoding = () => import('./text_decoding');

/** Loads the decoders ahead of the first body read here, so that it needs no download then. */
export function loadDecodersAhead(): Promise<void> {
  return decoding().then(() => undefined);
}

export type HttpResponse = {
  readonly status: number;
  /** The body decoded by the Content-Type's charset; throws on bytes the charset does not allow. */
  text(): string;
};

/** A GET; `uncached` asks past every cache on the way, for a figure that is only good now. */
export async function httpGet(url: string, { uncached = false } = {}): Promise<HttpResponse> {
  const response = await (uncached ? fetch(url, uncachedRequest) : fetch(url));
  const { charsetOf, decodeText, streamingDecoder } = await decoding();
  const charset = charsetOf(response.headers.get('content-type'));
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // React Native's fetch hands the body over whole.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: () => decodeText(bytes, charset) };
  }
  // Browsers stream it: decoding each piece as it comes is much quicker than reading the body into
  // one buffer first and decoding that, for a catalogue of megabytes.
  const decoder = streamingDecoder(charset);
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) decoder.write(piece.value);
  let decoded: { readonly text: string } | { readonly error: unknown };
  try {
    decoded = { text: decoder.end() };
  } catch (error) {
    decoded = { error };
  }
  return {
    status: response.status,
    text: () => {
      if ('error' in decoded) throw decoded.error;
      return decoded.text;
    },
  };
}

export type HttpJsonResponse = {
  readonly status: number;
  /** The body's JSON value; throws what decoding the body or `JSON.parse` of its text throws. */
  json(): unknown;
};

/** `httpGet` and `JSON.parse` of the text, or the same from the reply the page got for `url` early. */
export async function httpGetJson(url: string): Promise<HttpJsonResponse> {
  const early = takeEarlyReply(url);
  if (early === undefined) {
    const response = await httpGet(url);
    return { status: response.status, json: () => JSON.parse(response.text()) };
  }
  const { status, contentType, bytes, json } = await early;
  if (json !== undefined) return { status, json: () => json.value };
  const { charsetOf, decodeText } = await decoding();
  return { status, json: () => JSON.parse(decodeText(bytes ?? new Uint8Array(), charsetOf(contentType))) };
}

/** Sends a JSON body and resolves with the status; the reply body is not read. */
export async function httpPostJson(url: string, body: unknown): Promise<number> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return response.status;
}
