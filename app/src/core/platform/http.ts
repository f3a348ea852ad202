import { charsetOf, decodeText } from './text_decoding';

export type HttpResponse = {
  readonly status: number;
  /** The body decoded by the Content-Type's charset; throws on bytes the charset does not allow. */
  text(): string;
};

export async function httpGet(url: string): Promise<HttpResponse> {
  const response = await fetch(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = charsetOf(response.headers.get('content-type'));
  return { status: response.status, text: () => decodeText(bytes, charset) };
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
