/*
 * Packs sample texts and addresses and expects `unpack` to give back exactly what went in,
 * whichever stored form was chosen. Separate length checks show that packing also saves room. The
 * shared bases are module state, so an address packed in one case leaves its base registered for
 * the next.
 */
import { packAddress, packText, unpack } from './packed_text';

/** Whether every character fits one byte: what the engine stores at one byte per character. */
const oneByte = (text: string) => !/[^\u0000-\u00ff]/.test(text);

describe('packText and packAddress', () => {
  // An unpaired surrogate makes `encodeURIComponent` throw: the marked text then falls back to
  // `escape`, while the unmarked one is stored as it is.
  it.each<[string, string]>([
    ['ASCII', 'Spawn next to a village.'],
    ['Latin-1', 'Café in Köln, Ærø'],
    ['wide characters', 'Łódź, 東京 and Škofja Loka'],
    ['emoji (surrogate pairs)', 'A volcano 🌋 and snow ❄️'],
    ['wide characters and percent signs', '100 % 東京 %41'],
    ['empty', ''],
    ['a text beginning with a mark', '\u0001x'],
    ['a text beginning with another mark', '\u0002東京'],
    ['a marked text with an unpaired surrogate', '\u0003\ud800 x'],
    ['an unpaired surrogate', 'x \ud800 東'],
    ['NUL first', '\u0000東'],
  ])('gives back the text: %s', (_name, text) => {
    expect(unpack(packText(text))).toBe(text);
    expect(unpack(packAddress(text))).toBe(text);
  });

  it('holds a text with wide characters in one byte per character, and leaves others as they are', () => {
    const wide = 'Mangrove swamp east of Łódź, 東京 🌋'.repeat(4);
    expect(oneByte(packText(wide))).toBe(true);
    // The 34 UTF-16 units repeated 4 times make 136, or 272 bytes at two each; packed they are 172
    // UTF-8 bytes plus the mark, 173.
    expect(packText(wide).length).toBeLessThan(wide.length * 2);
    expect(packText('Café in Köln')).toBe('Café in Köln');
  });

  it.each([
    'http://127.0.0.1:8787/images/seeds/harbour-hamlet.jpg',
    'https://cdn.example/pictures/a-much-longer-picture-name-for-a-seed.webp',
    'http://127.0.0.1:8787/images/seeds/s1-2.jpg',
  ])('shares the base of an address: %s', (url) => {
    const packed = packAddress(url);
    expect(unpack(packed)).toBe(url);
    // In the first address a base of 35 characters becomes two, the mark and the index, which
    // saves 33.
    expect(packed.length).toBeLessThan(url.length - 10);
  });

  it.each([
    ['a percent sign after the base', 'http://host/images/a%20b.jpg'],
    ['no base', 'picture.jpg'],
    ['a short base', '/a/b.jpg'],
    ['wide characters', 'http://host/images/東京.jpg'],
    ['a query', 'http://host/images/a.jpg?size=2%25'],
  ])('gives back an address with %s', (_name, url) => {
    expect(unpack(packAddress(url))).toBe(url);
  });
});
