// Writes src/seed.ts, the app's seed records and their readers, from the field table
// (src/seed_fields.ts); `--check` fails when the written file is not what the table gives.
// Written out rather than built at run time: the catalogue is read once, at start, mostly before
// the engine has compiled anything, where a loop over a table costs far more than unrolled checks,
// and a web page whose policy forbids eval could not build a reader with `new Function`.
// Run: npm run generate -w packages/catalogue
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { KIND_ORDER, pictureFields, seedFields } from '../src/seed_fields.ts';

/**
 * Resolved against this module's own URL, so the script reads and writes the same file whatever
 * directory it is started from.
 */
const target = fileURLToPath(new URL('../src/seed.ts', import.meta.url));

/**
 * Upper-cases the first character only, so `featured` becomes `Featured` and `local` can put `is`
 * in front of it.
 */
const cap = (key) => key[0].toUpperCase() + key.slice(1);
/**
 * Regroups the fields by kind in the order of `KIND_ORDER`, keeping table order within a kind. A
 * kind must stand in that list exactly once: if it were absent, its members would get no check and
 * no `const` in `Seed.fromJson`, though the constructor call there still names them.
 */
const byKind = (fields) => KIND_ORDER.flatMap((kind) => fields.filter((field) => field.kind === kind));

/**
 * TypeScript types as source text, looked up by a field's kind when `parameter` writes a
 * constructor parameter. A kind with no entry would be printed as the type `undefined`.
 */
const fieldType = {
  text: 'string',
  texts: 'readonly string[]',
  pictures: 'readonly SeedImage[]',
  flag: 'boolean',
  count: 'number',
};

/** The parameter property for a member; `access` is the visibility of a packed one. */
function parameter(field, access) {
  // Underscored and private whether or not the field has `holds`, because the list has a getter of
  // its own that turns raw elements into `SeedImage` objects on first read. It is not `readonly`,
  // since `pack` assigns it.
  if (field.kind === 'pictures') return `private _${field.key}: readonly SeedImage[],`;
  // With `holds`, a text field `title` becomes `private _title: string,`, which `pack` may
  // overwrite and a getter exposes; without it, `readonly title: string,`. Pictures pass
  // `protected`, since `PackedSeedImage` reads the underscored members from a subclass. Each
  // picture field needs `holds`, because `SeedImage.packed` and the overriding getters use `_key`
  // for all of them.
  return field.holds
    ? `${access} _${field.key}: ${fieldType[field.kind]},`
    : `readonly ${field.key}: ${fieldType[field.kind]},`;
}

/**
 * Writes a getter for each field that `parameter` stored under an underscore. `unpacked` returns
 * the source of the expression to give back: `SeedImage` reads the member directly, while `Seed`
 * first looks at `_packed`. The return type is fixed to `string`, so `holds` belongs on text
 * fields only.
 */
function getters(fields, unpacked) {
  return fields
    .filter((field) => field.holds)
    .map(
      (field) => `
  get ${field.key}(): string {
    return ${unpacked(field)};
  }`,
    )
    .join('\n');
}

/** How `Seed.fromJson` reads a member of `json`, throwing on a bad one. */
function readMember(field) {
  // This is source text, not a value. The key is printed as a property name here and as a variable
  // name in the readers, so it has to be a valid identifier.
  const value = `json.${field.key}`;
  const name = `'${field.key}'`;
  switch (field.kind) {
    case 'text':
      return `expectString(${value}, ${name})`;
    case 'texts':
      // The array check has to come first, as `expectStringList` relies on a length and indexes.
      // For versions `["a", 5]` the array passes and the error then names `versions[1]`; for a
      // plain string the error names `versions` itself.
      return `expectStringList(expectArray(${value}, ${name}), ${name})`;
    case 'pictures':
      // `map` also passes an index and the list, which `SeedImage.fromJson` ignores by taking one
      // parameter. An error inside a picture names the picture's member, not its position in the
      // list.
      return `expectArray(${value}, ${name}).map(readImage)`;
    case 'flag':
      return `expectBoolean(${value}, ${name})`;
    case 'count':
      return `readCount(${value}, ${name})`;
  }
  // A kind added to the table without a case above stops the script here, before the target is
  // written.
  throw new Error(`no reader for ${field.kind}`);
}

/** The inline test that a member of the fast path fails, by the name it was destructured to. */
function fails(field, name) {
  // These tests must refuse whatever `readMember` refuses. One that is too strict only costs time,
  // since the record goes on to `Seed.fromJson` and is accepted there; one that is too loose lets
  // a bad record reach the constructor unreported.
  switch (field.kind) {
    case 'text':
      return `typeof ${name} !== 'string'`;
    case 'texts':
    case 'pictures':
      // Covers only the list itself; `seedSource` writes separate loops that check the elements.
      return `!isArray(${name})`;
    case 'flag':
      return `typeof ${name} !== 'boolean'`;
    case 'count':
      // The loose `!= null` lets both null and a missing member through, to match `readCount`;
      // `fastValue` then turns them into 0. A fraction such as 1.5 or a string such as "3" fails.
      return `(${name} != null && !isSafeInteger(${name}))`;
  }
  throw new Error(`no check for ${field.kind}`);
}

/** The fast path's own names for the members: `featured` would shadow its list. */
const local = (field) => (field.kind === 'flag' ? `is${cap(field.key)}` : field.key);

/** The record's values as the fast path passes them to the constructor. */
function fastValue(field) {
  // The cast is needed because the member was destructured as `unknown`; by then the inline test
  // has left only null, undefined or an exact integer. So 7 stays 7, 0 stays 0 and null becomes 0.
  if (field.kind === 'count') return `(${local(field)} as number | null | undefined) ?? 0`;
  // The name of the constant that `readSeeds` declares just before it builds the record: the
  // reader's own list, its elements checked but not yet `SeedImage` objects.
  if (field.kind === 'pictures') return 'images';
  return local(field);
}

/**
 * Returns the whole module as unformatted text and touches no file. Parameters, readers, checks
 * and `pack` all come from the same table, which keeps them in step when a field is added.
 */
function seedSource() {
  const fields = seedFields;
  const [versions] = fields.filter((field) => field.kind === 'texts' && field.key === 'versions');
  const [pictures, ...morePictures] = fields.filter((field) => field.kind === 'pictures');
  const [flag, ...moreFlags] = fields.filter((field) => field.kind === 'flag' && field.key === 'featured');
  // The template has room for one picture list and groups records by one flag, so anything else
  // stops the script. Flags with other keys are allowed and are treated as ordinary members.
  if (!versions || !pictures || morePictures.length > 0 || !flag || moreFlags.length > 0) {
    throw new Error('a seed has one "versions" list, one list of pictures and the flag "featured"');
  }
  // The edition follows from the versions list and comes right after the id.
  const [first, ...rest] = fields;
  // Takes the name of the list and returns an expression for the generated code to evaluate: one
  // or more versions give Java, an empty list gives Bedrock.
  const edition = (list) => `${list}.length > 0 ? Edition.java : Edition.bedrock`;
  // This order must match the parameters of the `Seed` constructor in the template: first field,
  // edition, the remaining fields, `_packed`. Fields `id, title, versions` give `id`, the edition
  // test, `title`, `versions`, `false`. `value` supplies each name: plain keys in `Seed.fromJson`,
  // `fastValue` in `readSeeds`.
  const constructorArgs = (value) => [value(first), edition(value(versions)), ...rest.map(value), 'false'];
  // A text may carry `shared` or `holds`, not both: `pack` assigns shared texts under their plain
  // name, where a `holds` text has a getter without a setter and the assignment would throw.
  const texts = fields.filter((field) => field.kind === 'text');
  const lists = fields.filter((field) => field.kind === 'texts');
  // `pack` converts all of these before it sets `_packed`, since the getters choose by that flag
  // whether to unpack.
  const packedFields = fields.filter((field) => field.holds);
  // Any `holds` value other than `address` selects `packText`.
  const packCall = (field) => (field.holds === 'address' ? 'packAddress' : 'packText');

  // Expressions in `${}` run now, while the rest is emitted as it stands, hence the escaped
  // backticks. In the emitted code a picture list is either wholly raw or wholly converted,
  // because its getter tests only the first element. `pack` therefore maps over the getter, not
  // the underscored member, so that `SeedImage.packed` receives real `SeedImage` objects.
  return `// Written by scripts/seed_code.mjs from seed_fields.ts: change the table and run
// \`npm run generate -w packages/catalogue\`, never this file.
import { Edition } from './edition';
import * as jsonReader from './json_reader';
import type { JsonObject } from './json_reader';
import * as packedText from './packed_text';
import type { SeedPacker } from './seed_packer';

// Bound once: these run for every member of every record, and under CommonJS interop (Node's
// loaders) each use of an import is a getter call that costs more than the check itself.
const { asObject, expectArray, expectBoolean, expectString, expectStringList, readCount } = jsonReader;
const { packAddress, packText, unpack } = packedText;
const isArray = Array.isArray;
const isSafeInteger = Number.isSafeInteger;

/** One further picture of a seed, with its caption. */
export class SeedImage {
  // Held as read; a packed picture (\`SeedImage.packed\`) holds them in the stored forms of
  // packed_text.ts instead.
  constructor(
    ${pictureFields.map((field) => parameter(field, 'protected')).join('\n    ')}
  ) {}
${getters(pictureFields, (field) => `this._${field.key}`)}

  /** The picture's members as plain data (see \`Seed.toJSON\`). */
  toJSON() {
    return { ${pictureFields.map((field) => `${field.key}: this.${field.key}`).join(', ')} };
  }

  /** The same picture in its most compact form (see \`Seed.pack\`). */
  static packed(this: void, image: SeedImage): SeedImage {
    return image instanceof PackedSeedImage
      ? image
      : new PackedSeedImage(${pictureFields.map((field) => `${packCall(field)}(image._${field.key})`).join(', ')});
  }

  static fromJson(this: void, value: unknown): SeedImage {
    const json = asObject(value, 'A seed image');
    ${pictureFields.map((field) => `const ${field.key} = ${readMember(field)};`).join('\n    ')}
    return new SeedImage(${pictureFields.map((field) => field.key).join(', ')});
  }
}

class PackedSeedImage extends SeedImage {${pictureFields
    .map(
      (field) => `
  override get ${field.key}(): string {
    return unpack(this._${field.key});
  }`,
    )
    .join('\n')}
}

const readImage = SeedImage.fromJson;

/**
 * One world seed of the catalogue. Records are read once at start and never changed: \`pack\` only
 * changes the form in which the record holds its texts and lists, never what a field gives.
 */
export class Seed {
  // Until \`pack\`, the texts that only screens read are held as read; after it, in the stored
  // forms of packed_text.ts. Every field is a parameter property, \`_packed\` too, since a declared
  // field gives each record a definition of its own. The readers pass \`_packed\` even at its
  // default, since a call that leaves an argument out is slower.
  constructor(
    ${parameter(first, 'private')}
    readonly edition: Edition,
    ${rest.map((field) => parameter(field, 'private')).join('\n    ')}
    private _packed = false,
  ) {}
${getters(fields, (field) => `this._packed ? unpack(this._${field.key}) : this._${field.key}`)}

  /**
   * The further pictures. \`readSeeds\` holds them as it checked them, in the reader's own list:
   * each becomes a \`SeedImage\` in its place when the list is first read, which most records of
   * a catalogue never are before \`pack\`.
   */
  get ${pictures.key}(): readonly SeedImage[] {
    const list = this._${pictures.key} as unknown[];
    if (list.length > 0 && !(list[0] instanceof SeedImage)) {
      for (let k = 0; k < list.length; k++) {
        const { ${pictureFields.map((field) => field.key).join(', ')} } = list[k] as PictureMembers;
        list[k] = new SeedImage(${pictureFields.map((field) => field.key).join(', ')});
      }
    }
    return this._${pictures.key};
  }

  /**
   * Holds the record in its most compact form: texts with wide characters in a one-byte form,
   * picture addresses on shared bases, and the shared texts and the lists shared with the other
   * records that \`packer\` has packed. What the fields give stays the same. This costs more than
   * reading the record, so the catalogue does it after its start, a slice at a time.
   */
  pack(packer: SeedPacker): void {
    if (this._packed) return;
    if (packer.oneByteTexts) {
      ${packedFields.map((field) => `this._${field.key} = ${packCall(field)}(this._${field.key});`).join('\n      ')}
      this._packed = true;
    }
    // The shared texts and lists are equal to the record's own; only these assignments change a
    // field that is readonly to everyone else.
    const self = this as { -readonly [K in ${[...texts.filter((field) => field.shared), ...lists]
      .map((field) => `'${field.key}'`)
      .join(' | ')}]: Seed[K] };
    ${texts
      .filter((field) => field.shared)
      .map((field) => `self.${field.key} = packer.shared(this.${field.key});`)
      .join('\n    ')}
    ${lists.map((field) => `self.${field.key} = packer.sharedList(this.${field.key});`).join('\n    ')}
    if (this._${pictures.key}.length === 0) this._${pictures.key} = noImages;
    else if (packer.oneByteTexts) this._${pictures.key} = this.${pictures.key}.map(SeedImage.packed);
  }

  /**
   * The record's fields by name, as plain data: the texts are getters, which a copy of the
   * record's own members (or \`JSON.stringify\`'s walk of them) would miss once it is packed.
   */
  toJSON() {
    return {
      ${first.key}: this.${first.key},
      edition: this.edition,
      ${rest
        .map((field) => {
          if (field.kind === 'texts') return `${field.key}: [...this.${field.key}],`;
          if (field.kind === 'pictures')
            return `${field.key}: this.${field.key}.map((image) => image.toJSON()),`;
          return `${field.key}: this.${field.key},`;
        })
        .join('\n      ')}
    };
  }

  /** Reads one element of the "/seeds" reply; throws on the first member that breaks the record form. */
  static fromJson(value: unknown): Seed {
    const json = asObject(value, 'A seed');
    // Members are checked in this order, so the first bad one is the one reported.
    ${byKind(fields)
      .map((field) => `const ${field.key} = ${readMember(field)};`)
      .join('\n    ')}
    return new Seed(${constructorArgs((field) => field.key).join(', ')});
  }
}

/** The records of a "/seeds" reply: the featured seeds and all others, each group in reply order. */
export type SeedGroups = { readonly featured: Seed[]; readonly others: Seed[] };

/**
 * Reads every element of the "/seeds" reply with what \`Seed.fromJson\` gives for it, keeping the
 * featured seeds apart (the catalogue puts them first, and this spares it a second pass over the
 * records); throws what \`Seed.fromJson\` throws for the first element that it rejects.
 *
 * The catalogue is read once, at start, mostly before the engine has compiled this code, where a
 * call costs more than a check. So each element first has the whole record form checked inline;
 * only one that fails this goes to \`Seed.fromJson\`, which finds and reports its first bad member.
 * Both accept exactly the same records.
 */
export function readSeeds(elements: readonly unknown[]): SeedGroups {
  const featured: Seed[] = [];
  const others: Seed[] = [];
  next: for (let i = 0; i < elements.length; i++) {
    const json = elements[i];
    if (typeof json !== 'object' || json === null || isArray(json)) {
      keep(Seed.fromJson(json), featured, others);
      continue;
    }
    const { ${fields
      .map((field) => (local(field) === field.key ? field.key : `${field.key}: ${local(field)}`))
      .join(', ')} } = json as JsonObject;
    if (
      ${byKind(fields)
        .map((field) => fails(field, local(field)))
        .join(' ||\n      ')}
    ) {
      keep(Seed.fromJson(json), featured, others);
      continue;
    }
    ${lists
      .map(
        (field) => `for (let k = 0; k < ${field.key}.length; k++) {
      if (typeof ${field.key}[k] !== 'string') {
        keep(Seed.fromJson(json), featured, others);
        continue next;
      }
    }`,
      )
      .join('\n    ')}
    for (let k = 0; k < ${pictures.key}.length; k++) {
      const picture: unknown = ${pictures.key}[k];
      if (
        typeof picture !== 'object' ||
        picture === null ||
        isArray(picture) ||
        ${pictureFields.map((field) => fails(field, `(picture as JsonObject).${field.key}`)).join(' ||\n        ')}
      ) {
        keep(Seed.fromJson(json), featured, others);
        continue next;
      }
    }
    // The checked pictures stay in the reader's own list, which nothing else holds, until the
    // record's list is first read (\`Seed.${pictures.key}\`).
    const images = ${pictures.key} as unknown[] as SeedImage[];
    (${local(flag)} ? featured : others).push(
      new Seed(${constructorArgs(fastValue).join(', ')}),
    );
  }
  return { featured, others };
}

type PictureMembers = { ${pictureFields.map((field) => `${field.key}: string`).join('; ')} };

const noImages: readonly SeedImage[] = Object.freeze([]);

function keep(seed: Seed, featured: Seed[], others: Seed[]): void {
  (seed.${flag.key} ? featured : others).push(seed);
}
`;
}

/**
 * `resolveConfig` gives null when no configuration applies to the target; Prettier's defaults are
 * used then.
 */
const config = (await resolveConfig(target)) ?? {};
/**
 * `filepath` lets Prettier pick its TypeScript parser from the file ending. Generated text that
 * does not parse is rejected here, so the existing file stays untouched.
 */
const source = await format(seedSource(), { ...config, filepath: target });

if (process.argv.includes('--check')) {
  // A file that is missing or can't be read counts as empty text, which differs from the generated
  // source, so it ends in the message below instead of a raw read error.
  const written = await readFile(target, 'utf8').catch(() => '');
  // Compares the full formatted text, so a hand edit or a changed Prettier setting that alters
  // only the spacing also fails the check.
  if (written !== source) {
    console.error(
      'packages/catalogue/src/seed.ts is not what seed_fields.ts gives: run npm run generate -w packages/catalogue',
    );
    // The non-zero status is what makes an npm script or a build step that runs the check fail.
    process.exit(1);
  }
} else {
  await writeFile(target, source);
}
