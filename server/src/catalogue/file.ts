import { readFileSync, statSync } from 'node:fs';
import type { Problem } from './validate.ts';

/** Far above any real catalogue; a bigger file is a mistake, not a catalogue. */
export const MAX_CATALOGUE_BYTES = 256 * 1024 * 1024;

export type FileReading = { ok: true; json: unknown } | { ok: false; problems: Problem[] };

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Reads a catalogue file as JSON, refusing what would change its text on the way: bytes that are
 * not UTF-8 are named by byte offset and, where they sit inside a seed record, by that record. A
 * leading byte order mark is allowed.
 */
export function readCatalogueFile(fullPath: string): FileReading {
  const refused = (message: string): FileReading => ({ ok: false, problems: [{ message }] });
  let bytes: Buffer;
  try {
    const stat = statSync(fullPath);
    if (stat.isDirectory())
      return refused(`${fullPath} is a folder; give the path of the catalogue file in it`);
    if (!stat.isFile()) return refused(`${fullPath} is not a regular file`);
    if (stat.size > MAX_CATALOGUE_BYTES) {
      return refused(
        `${fullPath} is ${megabytes(stat.size)}; a catalogue file may be at most ${megabytes(MAX_CATALOGUE_BYTES)}. Is it the right file?`,
      );
    }
    bytes = readFileSync(fullPath);
  } catch (error) {
    return refused(readFailure(fullPath, error));
  }

  const start = bytes.subarray(0, 3).equals(BOM) ? 3 : 0;
  const bad = invalidUtf8(bytes, start);
  if (bad.length === 0) return parsed(bytes.toString('utf8', start), bytes, start);
  return { ok: false, problems: utf8Problems(bytes, start, bad) };
}

function megabytes(size: number): string {
  return `${(size / 1024 / 1024).toFixed(size < 10 * 1024 * 1024 ? 1 : 0)} MB`;
}

function readFailure(fullPath: string, error: unknown): string {
  const code = (error as { code?: string }).code;
  switch (code) {
    case 'ENOENT':
      return `${fullPath} does not exist; check the path (a relative one is taken from the folder you ran the command in)`;
    case 'EACCES':
    case 'EPERM':
      return `${fullPath} cannot be read: permission denied; give this user read access to it`;
    case 'ENOTDIR':
      return `${fullPath} does not exist: a part of its path is a file, not a folder`;
    default:
      return `${fullPath} cannot be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function parsed(text: string, bytes: Buffer, start: number): FileReading {
  try {
    return { ok: true, json: JSON.parse(text) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // The parser counts characters; a curator's editor and the other messages here count bytes.
    const at = /at position (\d+)/.exec(message);
    const where = at ? `; ${placeOf(bytes, start + Buffer.byteLength(text.slice(0, Number(at[1]))))}` : '';
    return { ok: false, problems: [{ message: `not valid JSON: ${message}${where}` }] };
  }
}

/** "byte offset N (line L, column C)", counted from the start of the file, lines and columns from 1. */
function placeOf(bytes: Buffer, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = bytes.indexOf(0x0a); i !== -1 && i < offset; i = bytes.indexOf(0x0a, i + 1)) {
    line++;
    lineStart = i + 1;
  }
  return `byte offset ${offset} (line ${line}, column ${offset - lineStart + 1})`;
}

/** Offsets and lengths of the byte sequences that are not well-formed UTF-8. */
function invalidUtf8(bytes: Buffer, start: number): { offset: number; length: number }[] {
  const bad: { offset: number; length: number }[] = [];
  let i = start;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    const length = sequenceLength(bytes, i);
    if (length > 0) i += length;
    else {
      bad.push({ offset: i, length: 1 });
      i++;
    }
  }
  return bad;
}

/** Whether byte i + k is a continuation byte within [low, high]. */
function continues(bytes: Buffer, i: number, k: number, low = 0x80, high = 0xbf): boolean {
  return i + k < bytes.length && bytes[i + k] >= low && bytes[i + k] <= high;
}

// Well-formed sequences as the Unicode standard's table 3-7 has them; 0 for none. Runs once per
// character past ASCII of a file of up to 256 MB, so it makes no closure.
function sequenceLength(bytes: Buffer, i: number): number {
  const b = bytes[i];
  const c = continues;
  if (b >= 0xc2 && b <= 0xdf) return c(bytes, i, 1) ? 2 : 0;
  if (b === 0xe0) return c(bytes, i, 1, 0xa0) && c(bytes, i, 2) ? 3 : 0;
  if ((b >= 0xe1 && b <= 0xec) || b === 0xee || b === 0xef) return c(bytes, i, 1) && c(bytes, i, 2) ? 3 : 0;
  if (b === 0xed) return c(bytes, i, 1, 0x80, 0x9f) && c(bytes, i, 2) ? 3 : 0;
  if (b === 0xf0) return c(bytes, i, 1, 0x90) && c(bytes, i, 2) && c(bytes, i, 3) ? 4 : 0;
  if (b >= 0xf1 && b <= 0xf3) return c(bytes, i, 1) && c(bytes, i, 2) && c(bytes, i, 3) ? 4 : 0;
  if (b === 0xf4) return c(bytes, i, 1, 0x80, 0x8f) && c(bytes, i, 2) && c(bytes, i, 3) ? 4 : 0;
  return 0;
}

// Stands in for a bad byte while the file is parsed, so each one can be found in its record.
const MARK = (k: number) => `\uFDD0${k}\uFDD1`;
const MARKS = /\uFDD0(\d+)\uFDD1/g;

function utf8Problems(bytes: Buffer, start: number, bad: { offset: number; length: number }[]): Problem[] {
  let text = '';
  let from = start;
  bad.forEach(({ offset, length }, k) => {
    text += bytes.toString('utf8', from, offset) + MARK(k);
    from = offset + length;
  });
  text += bytes.toString('utf8', from);

  const problems: Problem[] = [];
  const placed = new Set<number>();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  const seeds = (json as { seeds?: unknown } | undefined)?.seeds;
  if (Array.isArray(seeds)) {
    seeds.forEach((record: unknown, index) => {
      const id = (record as { id?: unknown } | null)?.id;
      for (const [field, value] of stringsOf(record, '')) {
        for (const match of value.matchAll(MARKS)) {
          const k = Number(match[1]);
          placed.add(k);
          problems.push({
            index,
            ...(typeof id === 'string' ? { id: id.replace(MARKS, '\uFFFD') } : {}),
            ...(field ? { field: field.slice(1, -1) } : {}),
            message: `${field || 'a member name'} holds bytes that are not UTF-8, at ${placeOf(bytes, bad[k].offset)}`,
          });
        }
      }
    });
  }
  bad.forEach(({ offset }, k) => {
    if (!placed.has(k)) problems.push({ message: `${placeOf(bytes, offset)}: not valid UTF-8` });
  });
  return problems;
}

/** Every string inside a value with the path to it, member names included. */
function* stringsOf(value: unknown, at: string): Generator<[string, string]> {
  if (typeof value === 'string') yield [at ? `"${at}"` : '', value];
  else if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) yield* stringsOf(item, `${at}[${i}]`);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      yield ['a member name', key];
      yield* stringsOf(item, at ? `${at}.${key}` : key);
    }
  }
}
