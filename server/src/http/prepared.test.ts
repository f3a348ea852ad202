import assert from 'node:assert/strict';
import { test } from 'node:test';
import { asciiJson } from './prepared.ts';

test('JSON past ASCII is written with escapes and reads back as the same value', () => {
  const value = {
    title: 'Dörfer am Fluss, Ærø, Łódź',
    longDescription: '東京 🌋 ❄️ tab\tquote" slash\\ del\u007f nbsp\u00a0 end\uffff',
    lone: 'half \ud83c of a pair',
    list: ['ascii', 'Café', 7, true, null],
  };
  const text = asciiJson(value);
  assert.match(text, /^[\x00-\x7f]*$/, 'ASCII only');
  assert.deepEqual(JSON.parse(text), value);
  assert.equal(asciiJson({ a: 'plain' }), JSON.stringify({ a: 'plain' }), 'ASCII text is left as it is');
});
