import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  asciiJson,
  asciiJsonLength,
  JSON_TYPE,
  prepare,
  type PreparedReply,
  ReplyTooLargeError,
  writePrepared,
} from './prepared.ts';

test('JSON past ASCII is written with escapes and reads back as the same value', () => {
  const value = {
    title: 'Dörfer am Fluss, Ærø, Łódź',
    longDescription: '東京 🌋 ❄️ tab\tquote" slash\\ del\u007f nbsp\u00a0 end\uffff',
    lone: 'half \ud83c of a pair',
    list: ['ascii', 'Café', 7, true, null],
  };
  // Latin-1 turns each byte into one character, so a stray byte past 0x7f would show up in the
  // check below.
  const text = asciiJson(value).toString('latin1');
  assert.match(text, /^[\x00-\x7f]*$/, 'ASCII only');
  assert.deepEqual(JSON.parse(text), value);
  assert.equal(asciiJson({ a: 'plain' }).toString('latin1'), JSON.stringify({ a: 'plain' }));
});

test('any value, array or not, gives the bytes of its JSON with each code unit past ASCII escaped', async () => {
  const escapedJson = (value: unknown) =>
    JSON.stringify(value).replace(
      /[\u0080-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  const text = fc.string({ unit: 'binary' });
  const json = fc.jsonValue({ stringUnit: 'binary' });
  // Mixes arrays with other values because `asciiJson` and `asciiJsonLength` take a separate path
  // for arrays.
  await fc.assert(
    fc.property(fc.oneof(json, fc.array(json), fc.array(fc.record({ text, more: json }))), (value) => {
      const body = asciiJson(value);
      assert.equal(body.toString('latin1'), escapedJson(value));
      assert.equal(asciiJsonLength(value), body.length);
    }),
  );
});

test('a reply whose escaped form is longer than any string V8 can hold is still written', () => {
  // 90 M accented letters escape to 540 M bytes, past V8's longest string (2^29 - 24).
  const letters = 90_000_000;
  const body = asciiJson([{ t: 'é'.repeat(letters) }, 'end']);
  // 16 bytes of framing and 540,000,000 of escapes. The body cannot be turned into one string, so
  // only its ends are read: 7 bytes of opening plus two escapes make 19, two escapes plus 9 of
  // closing make 21.
  assert.equal(body.length, '[{"t":""},"end"]'.length + 6 * letters);
  assert.equal(body.subarray(0, 19).toString('latin1'), '[{"t":"\\u00e9\\u00e9');
  assert.equal(body.subarray(-21).toString('latin1'), '\\u00e9\\u00e9"},"end"]');
});

test('a body past the limit is refused before it is written, with its size', () => {
  const value = ['é'.repeat(1000)];
  // 1000 letters at six bytes, two quotes and two brackets make 6004. A limit of exactly that size
  // is still accepted.
  assert.throws(
    () => asciiJson(value, 5000),
    (error: unknown) => error instanceof ReplyTooLargeError && error.bytes === 6004,
  );
  assert.equal(asciiJson(value, 6004).length, 6004);
});

/** What `writePrepared` sends a client giving this Accept-Encoding: its encoding and body. */
function sent(prepared: PreparedReply, accept: string) {
  let headers: string[] = [];
  let body: Buffer | undefined;
  const request = { method: 'GET', headers: { 'accept-encoding': accept } } as unknown as IncomingMessage;
  const response = {
    writeHead: (_status: number, list: string[]) => (headers = list),
    end: (chunk?: Buffer) => (body = chunk),
  } as unknown as ServerResponse;
  writePrepared(request, response, prepared);
  // The header list is flat, so a value sits right after its name. No content-encoding at all
  // means the plain body.
  const at = headers.indexOf('content-encoding');
  return { encoding: at === -1 ? 'identity' : headers[at + 1], body };
}

const longJson = () => Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i }))));

test('a client gets the encoding it prefers, and never one it refuses, whatever its wildcard says', async () => {
  const prepared = await prepare(longJson(), JSON_TYPE);
  assert.ok(prepared.variants.br && prepared.variants.gzip);
  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    // The wildcard stands for the codings not named; br;q=0 is a refusal it cannot lift.
    ['br;q=0, *', 'gzip'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ] as const) {
    const reply = sent(prepared, accept);
    assert.equal(reply.encoding, encoding, accept);
    // Strict equality on buffers compares identity: the stored buffer itself must be sent, not a
    // copy.
    assert.equal(reply.body, prepared.variants[encoding]?.body, accept);
  }
});

test('a reply kept without brotli goes to brotli clients in their next choice', async () => {
  const prepared = await prepare(longJson(), JSON_TYPE);
  assert.ok(prepared.variants.br && prepared.variants.gzip);
  // As when brotli came out no smaller than gzip.
  prepared.variants.br = undefined;
  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'identity'],
    ['br, gzip;q=0', 'identity'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
  ] as const) {
    // The first header was already negotiated to brotli in the test above and that answer is
    // cached. The second choice has a cache of its own, so the old answer does not get in the way.
    const reply = sent(prepared, accept);
    assert.equal(reply.encoding, encoding, accept);
    assert.equal(reply.body, prepared.variants[encoding]?.body, accept);
  }
});
