/** Charsets a reply may name; anything else is read as Latin-1. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetAliases: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
};

/**
 * The charset to decode a body with, from its Content-Type. JSON is UTF-8 by its own standard,
 * so a JSON media type without a charset is UTF-8; every other unnamed or unknown charset is Latin-1.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return charsetAliases[name] ?? 'iso-8859-1';
  }
  const type = mediaType.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') ? 'utf-8' : 'iso-8859-1';
}

export class DecodingError extends Error {
  override name = 'FormatException';
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}

function decodeSingleByte(bytes: Uint8Array, max: number, name: string): string {
  let out = '';
  // Chunks keep String.fromCharCode's argument list well under engine limits.
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] > max)
        throw new DecodingError(`Invalid ${name} byte 0x${chunk[i].toString(16)} at ${start + i}`);
    }
    out += String.fromCharCode.apply(null, chunk as unknown as number[]);
  }
  return out;
}

const strictUtf8: { decode(bytes: Uint8Array): string } | null = (() => {
  if (typeof TextDecoder !== 'function') return null;
  try {
    return new TextDecoder('utf-8', { fatal: true });
  } catch {
    // Some engines ship a TextDecoder without the fatal mode; fall back to our own.
    return null;
  }
})();

export function decodeUtf8(bytes: Uint8Array): string {
  if (strictUtf8 === null) return decodeUtf8Strict(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new DecodingError('Invalid UTF-8 byte sequence');
  }
}

/** A strict UTF-8 decoder for engines without a fatal TextDecoder (older Hermes builds). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (at: number): never => {
    throw new DecodingError(`Invalid UTF-8 byte sequence at ${at}`);
  };
  const cont = (at: number): number => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) fail(at);
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // Overlong forms and UTF-16 surrogates are not valid UTF-8.
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail(i);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail(i);
      i += 4;
    } else {
      return fail(i);
    }
    if (cp < 0x10000) {
      units.push(cp);
    } else {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    }
    if (units.length >= 8192) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

/** Decodes a body piece by piece as it arrives, so that the work overlaps the download. */
export type StreamingDecoder = {
  write(chunk: Uint8Array): void;
  /** The whole text; throws what `decodeText` throws for the same bytes. */
  end(): string;
};

export function streamingDecoder(charset: Charset): StreamingDecoder {
  if (charset === 'utf-8' && strictUtf8 !== null) return streamingUtf8();
  // The single-byte charsets and the engines without a fatal decoder read the body whole.
  const chunks: Uint8Array[] = [];
  return {
    write: (chunk) => void chunks.push(chunk),
    end: () => decodeText(concatenate(chunks), charset),
  };
}

function streamingUtf8(): StreamingDecoder {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  let failed = false;
  const decode = (chunk?: Uint8Array) => {
    if (failed) return;
    try {
      parts.push(chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true }));
    } catch {
      failed = true;
    }
  };
  return {
    write: decode,
    end() {
      decode();
      if (failed) throw new DecodingError('Invalid UTF-8 byte sequence');
      return parts.join('');
    },
  };
}

function concatenate(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
