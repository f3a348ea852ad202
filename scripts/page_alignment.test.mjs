// 16 KB pages, read from ELF program headers built here in both classes and byte orders.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { PAGE, pageProblem } from './page_alignment.mjs';

/** A minimal ELF shared object whose program headers are `segments` ([type, alignment]). */
function elf({ is64, little }, segments) {
  const [header, entry] = is64 ? [64, 56] : [52, 32];
  const bytes = Buffer.alloc(header + entry * segments.length);
  bytes.write('\x7fELF', 0, 'latin1');
  bytes[4] = is64 ? 2 : 1;
  bytes[5] = little ? 1 : 2;
  const u16 = (value, at) => (little ? bytes.writeUInt16LE(value, at) : bytes.writeUInt16BE(value, at));
  const u32 = (value, at) => (little ? bytes.writeUInt32LE(value, at) : bytes.writeUInt32BE(value, at));
  const u64 = (value, at) =>
    little ? bytes.writeBigUInt64LE(BigInt(value), at) : bytes.writeBigUInt64BE(BigInt(value), at);
  if (is64) {
    u64(header, 32);
    u16(entry, 54);
    u16(segments.length, 56);
  } else {
    u32(header, 28);
    u16(entry, 42);
    u16(segments.length, 44);
  }
  segments.forEach(([type, align], i) => {
    const at = header + i * entry;
    u32(type, at);
    if (is64) u64(align, at + 48);
    else u32(align, at + 28);
  });
  return bytes;
}

const LOAD = 1;
const DYNAMIC = 2;
for (const kind of [
  { is64: true, little: true },
  { is64: false, little: true },
  { is64: true, little: false },
]) {
  const name = `${kind.is64 ? 64 : 32}-bit ${kind.little ? 'little' : 'big'}-endian`;
  test(`${name}: loadable segments at 16 KB pass, at 4 KB fail; other segments do not count`, () => {
    assert.equal(
      pageProblem(
        'a.so',
        elf(kind, [
          [LOAD, PAGE],
          [LOAD, 4 * PAGE],
          [DYNAMIC, 8],
        ]),
      ),
      null,
    );
    assert.equal(
      pageProblem(
        'b.so',
        elf(kind, [
          [LOAD, PAGE],
          [LOAD, 4096],
        ]),
      ),
      'b.so has loadable segments aligned to 4096 bytes',
    );
  });
}

test('a file that is not ELF is named', () => {
  assert.equal(pageProblem('c.so', Buffer.from('not a library')), 'c.so is not an ELF shared object');
});
