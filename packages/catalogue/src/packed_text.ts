// The compact forms in which records keep their texts once the catalogue has been read. A JS engine
// stores a string with even one character past Latin-1 at two bytes per character; the catalogue's
// long descriptions are mostly ASCII with a name or an emoji here and there, so half of them pay
// double. And every picture address repeats the same base ("https://host/images/seeds/").
//
// A stored text whose first character is one of the marks below is in a packed form; `unpack`
// gives the text back. Any other stored text is the text itself. A text that itself begins with a
// mark is always packed, so that the rule holds for every stored text.
//
// - U+0001: the text's UTF-8 bytes, one character each (a one-byte string).
// - U+0002: an address as one of `bases` (the character after the mark, from U+0080) and the rest.
// - U+0003: the text as `escape` writes it, for a text beginning with a mark that has no UTF-8
//   form (an unpaired surrogate).
const ESCAPED = '\u0003';
const UTF8_CODE = 1;
const BASE_CODE = 2;
const ESCAPED_CODE = 3;

// The Annex B functions are the quickest way an engine offers to turn characters into single bytes
// and back; where one lacks them, texts stay as they are.
const hasAnnexB = typeof escape === 'function' && typeof unescape === 'function';

/** Address bases shared by the packed addresses of every record, at most `MAX_BASES`. */
const bases: string[] = [];
const MAX_BASES = 0x80;
/** A base shorter than this saves less than a packed address costs to read. */
const MIN_BASE = 8;

/** Characters past Latin-1: the texts that a one-byte form makes smaller. */
const wide = /[^\u0000-\u00ff]/;

function isMarked(text: string): boolean {
  const first = text.charCodeAt(0);
  return first >= UTF8_CODE && first <= ESCAPED_CODE;
}

/** The text a stored text stands for. */
export function unpack(stored: string): string {
  switch (stored.charCodeAt(0)) {
    case UTF8_CODE:
      return decodeURIComponent(escape(stored.slice(1)));
    case BASE_CODE:
      return bases[stored.charCodeAt(1) - 0x80] + stored.slice(2);
    case ESCAPED_CODE:
      return unescape(stored.slice(1));
    default:
      return stored;
  }
}

// `unescape` builds a new flat string from its first "%" on (and joins to it what comes before), so
// each packed form is written to begin with its mark escaped: a slice of the parsed text would keep
// the whole parsed text alive, and a concatenation its parts.
function utf8Form(text: string): string | undefined {
  try {
    return unescape('%01' + encodeURIComponent(text));
  } catch {
    // An unpaired surrogate has no UTF-8 form.
    return undefined;
  }
}

/** `text` in the stored form that holds it most compactly: one-byte if it has wide characters. */
export function packText(text: string): string {
  if (isMarked(text)) return (hasAnnexB && utf8Form(text)) || ESCAPED + escape(text);
  if (!hasAnnexB || !wide.test(text)) return text;
  return utf8Form(text) ?? text;
}

/** The address `text` in its most compact stored form: its base shared, where it has one. */
export function packAddress(text: string): string {
  if (!hasAnnexB || isMarked(text)) return packText(text);
  const cut = text.lastIndexOf('/') + 1;
  // "%" would be read by `unescape`; an address with wide characters is left to `packText`.
  if (cut < MIN_BASE || text.indexOf('%', cut) >= 0 || wide.test(text)) return packText(text);
  const base = text.slice(0, cut);
  let index = bases.indexOf(base);
  if (index < 0) {
    if (bases.length === MAX_BASES) return text;
    index = bases.push(base) - 1;
  }
  return unescape(`%02%${(0x80 + index).toString(16)}${text.slice(cut)}`);
}
