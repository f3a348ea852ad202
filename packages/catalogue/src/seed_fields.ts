// The one description of a seed record's members. The app's reader (seed.ts, written from this
// table by scripts/seed_code.mjs), the server's record type, checks, wire form and store columns
// all follow from it. A field table rather than a schema library: the reader the app runs at start
// is unrolled from it at build time, and the app's start bundle carries no schema runtime.
// Only erasable TypeScript here, so that the generator can import it with Node's type stripping.

/**
 * How a member is read, held and stored:
 * - `text`: a string;
 * - `texts`: an array of strings, possibly empty;
 * - `pictures`: an array of picture objects (`pictureFields`), possibly empty;
 * - `flag`: a boolean;
 * - `count`: an integer; missing or null reads as 0.
 */
export type FieldKind = 'text' | 'texts' | 'pictures' | 'flag' | 'count';

export interface FieldSpec {
  /** The JSON member, the record's field and (in snake case) the store's column. */
  readonly key: string;
  readonly kind: FieldKind;
  /**
   * What a text holds where it is more than a name: `prose`, which the app may hold packed, or a
   * picture `address`, which the app holds on shared bases and the server sends absolute.
   */
  readonly holds?: 'prose' | 'address';
  /** A text that many records repeat, which the app holds once for all of them. */
  readonly shared?: true;
}

/**
 * A seed's members, in the order of the wire form and of the store's columns. The reader checks
 * them by kind (pictures, then text lists, counts, texts and flags), each kind in this order, so
 * the first bad member it reports is the same whatever the table grows by.
 */
export const seedFields = [
  { key: 'id', kind: 'text' },
  { key: 'seed', kind: 'text' },
  { key: 'category', kind: 'text', shared: true },
  { key: 'title', kind: 'text', holds: 'prose' },
  { key: 'shortDescription', kind: 'text', holds: 'prose' },
  { key: 'longDescription', kind: 'text', holds: 'prose' },
  { key: 'image', kind: 'text', holds: 'address' },
  { key: 'versions', kind: 'texts' },
  { key: 'seedImages', kind: 'pictures' },
  { key: 'featured', kind: 'flag' },
  { key: 'downloads', kind: 'count' },
] as const satisfies readonly FieldSpec[];

/** A picture's members, in wire order: texts only. */
export const pictureFields = [
  { key: 'description', kind: 'text', holds: 'prose' },
  { key: 'url', kind: 'text', holds: 'address' },
] as const satisfies readonly FieldSpec[];

/** The order in which the reader checks the kinds. */
export const KIND_ORDER: readonly FieldKind[] = ['pictures', 'texts', 'count', 'text', 'flag'];

export type SeedField = (typeof seedFields)[number];
export type SeedKey = SeedField['key'];
export type PictureKey = (typeof pictureFields)[number]['key'];

/** A picture as plain data. */
export type PictureFields = { [K in PictureKey]: string };

/** What a member of each kind holds, as plain data; `P` is one picture. */
export interface KindValues<P> {
  text: string;
  texts: string[];
  pictures: P[];
  flag: boolean;
  count: number;
}

/** A seed's members as plain data, with pictures of type `P`. */
export type SeedFields<P = PictureFields> = {
  [F in SeedField as F['key']]: KindValues<P>[F['kind']];
};

/** The members of `kind`, in table order. */
export type KeysOfKind<K extends FieldKind> = Extract<SeedField, { kind: K }>['key'];
