// Written by scripts/seed_code.mjs from seed_fields.ts: change the table and run
// `npm run generate -w packages/catalogue`, never this file.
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
  // Held as read; a packed picture (`SeedImage.packed`) holds them in the stored forms of
  // packed_text.ts instead.
  constructor(
    protected _description: string,
    protected _url: string,
  ) {}

  get description(): string {
    return this._description;
  }

  get url(): string {
    return this._url;
  }

  /** The picture's members as plain data (see `Seed.toJSON`). */
  toJSON() {
    return { description: this.description, url: this.url };
  }

  /** The same picture in its most compact form (see `Seed.pack`). */
  static packed(this: void, image: SeedImage): SeedImage {
    return image instanceof PackedSeedImage
      ? image
      : new PackedSeedImage(packText(image._description), packAddress(image._url));
  }

  static fromJson(this: void, value: unknown): SeedImage {
    const json = asObject(value, 'A seed image');
    const description = expectString(json.description, 'description');
    const url = expectString(json.url, 'url');
    return new SeedImage(description, url);
  }
}

class PackedSeedImage extends SeedImage {
  override get description(): string {
    return unpack(this._description);
  }

  override get url(): string {
    return unpack(this._url);
  }
}

const readImage = SeedImage.fromJson;

/**
 * One world seed of the catalogue. Records are read once at start and never changed: `pack` only
 * changes the form in which the record holds its texts and lists, never what a field gives.
 */
export class Seed {
  // Until `pack`, the texts that only screens read are held as read; after it, in the stored
  // forms of packed_text.ts. Every field is a parameter property, `_packed` too, since a declared
  // field gives each record a definition of its own. The readers pass `_packed` even at its
  // default, since a call that leaves an argument out is slower.
  constructor(
    readonly id: string,
    readonly edition: Edition,
    readonly seed: string,
    readonly category: string,
    private _title: string,
    private _shortDescription: string,
    private _longDescription: string,
    private _image: string,
    readonly versions: readonly string[],
    private _seedImages: readonly SeedImage[],
    readonly featured: boolean,
    readonly downloads: number,
    private _packed = false,
  ) {}

  get title(): string {
    return this._packed ? unpack(this._title) : this._title;
  }

  get shortDescription(): string {
    return this._packed ? unpack(this._shortDescription) : this._shortDescription;
  }

  get longDescription(): string {
    return this._packed ? unpack(this._longDescription) : this._longDescription;
  }

  get image(): string {
    return this._packed ? unpack(this._image) : this._image;
  }

  /**
   * The further pictures. `readSeeds` holds them as it checked them, in the reader's own list:
   * each becomes a `SeedImage` in its place when the list is first read, which most records of
   * a catalogue never are before `pack`.
   */
  get seedImages(): readonly SeedImage[] {
    const list = this._seedImages as unknown[];
    if (list.length > 0 && !(list[0] instanceof SeedImage)) {
      for (let k = 0; k < list.length; k++) {
        const { description, url } = list[k] as PictureMembers;
        list[k] = new SeedImage(description, url);
      }
    }
    return this._seedImages;
  }

  /**
   * Holds the record in its most compact form: texts with wide characters in a one-byte form,
   * picture addresses on shared bases, and the shared texts and the lists shared with the other
   * records that `packer` has packed. What the fields give stays the same. This costs more than
   * reading the record, so the catalogue does it after its start, a slice at a time.
   */
  pack(packer: SeedPacker): void {
    if (this._packed) return;
    if (packer.oneByteTexts) {
      this._title = packText(this._title);
      this._shortDescription = packText(this._shortDescription);
      this._longDescription = packText(this._longDescription);
      this._image = packAddress(this._image);
      this._packed = true;
    }
    // The shared texts and lists are equal to the record's own; only these assignments change a
    // field that is readonly to everyone else.
    const self = this as { -readonly [K in 'category' | 'versions']: Seed[K] };
    self.category = packer.shared(this.category);
    self.versions = packer.sharedList(this.versions);
    if (this._seedImages.length === 0) this._seedImages = noImages;
    else if (packer.oneByteTexts) this._seedImages = this.seedImages.map(SeedImage.packed);
  }

  /**
   * The record's fields by name, as plain data: the texts are getters, which a copy of the
   * record's own members (or `JSON.stringify`'s walk of them) would miss once it is packed.
   */
  toJSON() {
    return {
      id: this.id,
      edition: this.edition,
      seed: this.seed,
      category: this.category,
      title: this.title,
      shortDescription: this.shortDescription,
      longDescription: this.longDescription,
      image: this.image,
      versions: [...this.versions],
      seedImages: this.seedImages.map((image) => image.toJSON()),
      featured: this.featured,
      downloads: this.downloads,
    };
  }

  /** Reads one element of the "/seeds" reply; throws on the first member that breaks the record form. */
  static fromJson(value: unknown): Seed {
    const json = asObject(value, 'A seed');
    // Members are checked in this order, so the first bad one is the one reported.
    const seedImages = expectArray(json.seedImages, 'seedImages').map(readImage);
    const versions = expectStringList(expectArray(json.versions, 'versions'), 'versions');
    const downloads = readCount(json.downloads, 'downloads');
    const id = expectString(json.id, 'id');
    const seed = expectString(json.seed, 'seed');
    const category = expectString(json.category, 'category');
    const title = expectString(json.title, 'title');
    const shortDescription = expectString(json.shortDescription, 'shortDescription');
    const longDescription = expectString(json.longDescription, 'longDescription');
    const image = expectString(json.image, 'image');
    const featured = expectBoolean(json.featured, 'featured');
    return new Seed(
      id,
      versions.length > 0 ? Edition.java : Edition.bedrock,
      seed,
      category,
      title,
      shortDescription,
      longDescription,
      image,
      versions,
      seedImages,
      featured,
      downloads,
      false,
    );
  }
}

/** The records of a "/seeds" reply: the featured seeds and all others, each group in reply order. */
export type SeedGroups = { readonly featured: Seed[]; readonly others: Seed[] };

/**
 * Reads every element of the "/seeds" reply with what `Seed.fromJson` gives for it, keeping the
 * featured seeds apart (the catalogue puts them first, and this spares it a second pass over the
 * records); throws what `Seed.fromJson` throws for the first element that it rejects.
 *
 * The catalogue is read once, at start, mostly before the engine has compiled this code, where a
 * call costs more than a check. So each element first has the whole record form checked inline;
 * only one that fails this goes to `Seed.fromJson`, which finds and reports its first bad member.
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
    const {
      id,
      seed,
      category,
      title,
      shortDescription,
      longDescription,
      image,
      versions,
      seedImages,
      featured: isFeatured,
      downloads,
    } = json as JsonObject;
    if (
      !isArray(seedImages) ||
      !isArray(versions) ||
      (downloads != null && !isSafeInteger(downloads)) ||
      typeof id !== 'string' ||
      typeof seed !== 'string' ||
      typeof category !== 'string' ||
      typeof title !== 'string' ||
      typeof shortDescription !== 'string' ||
      typeof longDescription !== 'string' ||
      typeof image !== 'string' ||
      typeof isFeatured !== 'boolean'
    ) {
      keep(Seed.fromJson(json), featured, others);
      continue;
    }
    for (let k = 0; k < versions.length; k++) {
      if (typeof versions[k] !== 'string') {
        keep(Seed.fromJson(json), featured, others);
        continue next;
      }
    }
    for (let k = 0; k < seedImages.length; k++) {
      const picture: unknown = seedImages[k];
      if (
        typeof picture !== 'object' ||
        picture === null ||
        isArray(picture) ||
        typeof (picture as JsonObject).description !== 'string' ||
        typeof (picture as JsonObject).url !== 'string'
      ) {
        keep(Seed.fromJson(json), featured, others);
        continue next;
      }
    }
    // The checked pictures stay in the reader's own list, which nothing else holds, until the
    // record's list is first read (`Seed.seedImages`).
    const images = seedImages as unknown[] as SeedImage[];
    (isFeatured ? featured : others).push(
      new Seed(
        id,
        versions.length > 0 ? Edition.java : Edition.bedrock,
        seed,
        category,
        title,
        shortDescription,
        longDescription,
        image,
        versions,
        images,
        isFeatured,
        (downloads as number | null | undefined) ?? 0,
        false,
      ),
    );
  }
  return { featured, others };
}

type PictureMembers = { description: string; url: string };

const noImages: readonly SeedImage[] = Object.freeze([]);

function keep(seed: Seed, featured: Seed[], others: Seed[]): void {
  (seed.featured ? featured : others).push(seed);
}
