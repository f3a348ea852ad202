import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { asciiJson, asciiJsonLength, ReplyTooLargeError } from './prepared.ts';

test('JSON past ASCII is written with escapes and reads back as the same value', () => {
  const value = {
    title: 'Dörfer am Fluss, Ærø, Łódź',
    longDescription: '東京 🌋 ❄️ tab\tquote" slash\\ del\u007f nbsp\u00a0 end\uffff',
    lone: 'half \ud83c of a pair',
    list: ['ascii', 'Café', 7, true, null],
  };
  const text = asciiJson(value).toString('latin1');
  assert.match(text, /^[\x00-\x7f]*$/, 'ASCII only');
  assert.deepEqual(JSON.parse(text), value);
  assert.equal(asciiJson({ a: 'plain' }).toString('latin1'), JSON.stringify({ a: 'plain' }));
});

test('any value, array or not, gives the bytes of its JSON with each code unit past ASCII escaped', () => {
  const escapedJson = (value: unknown) =>
    JSON.stringify(value).replace(
      /[\u0080-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  const text = fc.string({ unit: 'binary' });
  const json = fc.jsonValue({ stringUnit: 'binary' });
  fc.assert(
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
  assert.equal(body.length, '[{"t":""},"end"]'.length + 6 * letters);
  assert.equal(body.subarray(0, 19).toString('latin1'), '[{"t":"\\u00e9\\u00e9');
  assert.equal(body.subarray(-21).toString('latin1'), '\\u00e9\\u00e9"},"end"]');
});

test('a body past the limit is refused before it is written, with its size', () => {
  const value = ['é'.repeat(1000)];
  assert.throws(
    () => asciiJson(value, 5000),
    (error: unknown) => error instanceof ReplyTooLargeError && error.bytes === 6004,
  );
  assert.equal(asciiJson(value, 6004).length, 6004);
});
