import { type Charset, charsetOf, decodeText, decodeUtf8Strict, streamingDecoder } from './text_decoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  it('reads Latin-1 bytes one to one, including the 0x80–0x9F range', () => {
    expect(decodeText(bytes(0x48, 0xe9, 0x80, 0xff), 'iso-8859-1')).toBe('H\u00e9\u0080\u00ff');
  });

  it('rejects bytes above 0x7F in US-ASCII', () => {
    expect(() => decodeText(bytes(0x41, 0xe9), 'us-ascii')).toThrow('Invalid US-ASCII byte');
  });

  it('decodes UTF-8 and rejects invalid sequences', () => {
    expect(decodeText(utf8('Dörfer 🌱'), 'utf-8')).toBe('Dörfer 🌱');
    expect(() => decodeText(bytes(0x41, 0xc3), 'utf-8')).toThrow();
  });
});

describe('decodeUtf8Strict (engines without a fatal TextDecoder)', () => {
  it.each(['', 'plain ascii', 'Dörfer und Höhlen', '村 🌱 \u{10FFFF}', 'x'.repeat(20000) + 'é'])(
    'agrees with TextDecoder on %#',
    (text) => {
      expect(decodeUtf8Strict(utf8(text))).toBe(text);
    },
  );

  it.each([
    ['truncated sequence', bytes(0xe2, 0x82)],
    ['lone continuation byte', bytes(0x80)],
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['overlong three-byte form of the last two-byte character', bytes(0xe0, 0x9f, 0xbf)],
    ['overlong four-byte form of the last three-byte character', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('rejects a %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow('Invalid UTF-8');
  });
});

describe('streamingDecoder', () => {
  const streamed = (input: Uint8Array, charset: Charset, cuts: number[]) => {
    const decoder = streamingDecoder(charset);
    let from = 0;
    for (const cut of [...cuts, input.length]) {
      decoder.write(input.subarray(from, cut));
      from = cut;
    }
    return () => decoder.end();
  };
  const everyCut = (input: Uint8Array) => Array.from({ length: input.length + 1 }, (_, at) => [at]);

  it('gives what the whole body decodes to, however a character is split between pieces', () => {
    const input = utf8('\uFEFFDörfer 村 🌱');
    for (const cuts of [[], ...everyCut(input), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]]) {
      expect(streamed(input, 'utf-8', cuts)()).toBe(decodeText(input, 'utf-8'));
    }
  });

  it.each([
    ['a sequence cut off at the end', bytes(0x41, 0xe2, 0x82)],
    ['a lone continuation byte', bytes(0x41, 0x80, 0x41)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('fails at the end on %s, wherever the pieces break', (_name, input) => {
    for (const cuts of everyCut(input)) {
      expect(streamed(input, 'utf-8', cuts)).toThrow('Invalid UTF-8 byte sequence');
    }
  });

  it('reads the single-byte charsets as decodeText does, errors included', () => {
    expect(streamed(bytes(0x48, 0xe9, 0x80, 0xff), 'iso-8859-1', [1, 3])()).toBe('H\u00e9\u0080\u00ff');
    expect(streamed(bytes(0x41, 0x42, 0xe9), 'us-ascii', [2])).toThrow('Invalid US-ASCII byte 0xe9 at 2');
  });
});
