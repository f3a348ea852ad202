import * as jsonReader from './json_reader';
import type { JsonObject } from './json_reader';
import { packAddress, packText, storedText, unpack } from './packed_text';
import { SeedImage } from './seed_image';

// Bound once: these run for every member of every record, and under CommonJS interop (Node's
// loaders) each use of an import is a getter call that costs more than the check itself.
const { asObject, expectArray, expectBoolean, expectString, expectStringList, typeError } = jsonReader;
const readImage = SeedImage.fromJson;
const isArray = Array.isArray;
const isSafeInteger = Number.isSafeInteger;

export enum Edition {
  java = 'java',
  bedrock = 'bedrock',
}

/**
 * One world seed of the catalogue. Records are read once at start and never changed: `pack` only
 * changes the form in which the texts are held, never what a field gives.
 */
export class Seed {
  // The texts that only screens read are held in their stored forms (packed_text.ts) and read
  // through the getters; what the catalogue's queries read stays a plain field.
  private _title: string;
  private _shortDescription: string;
  private _longDescription: string;
  private _image: string;

  constructor(
    readonly id: string,
    readonly edition: Edition,
    readonly versions: readonly string[],
    readonly seed: string,
    readonly category: string,
    title: string,
    shortDescription: string,
    longDescription: string,
    image: string,
    readonly seedImages: readonly SeedImage[],
    readonly featured: boolean,
    readonly downloads: number,
  ) {
    this._title = storedText(title);
    this._shortDescription = storedText(shortDescription);
    this._longDescription = storedText(longDescription);
    this._image = storedText(image);
  }

  get title(): string {
    return unpack(this._title);
  }

  get shortDescription(): string {
    return unpack(this._shortDescription);
  }

  get longDescription(): string {
    return unpack(this._longDescription);
  }

  /** Address of the main picture. */
  get image(): string {
    return unpack(this._image);
  }

  /**
   * Puts the texts in their most compact forms (a one-byte form for a text with wide characters,
   * shared bases for the picture addresses). Slower than reading, so the catalogue does it after
   * its start, a slice at a time.
   */
  pack(): void {
    this._title = packText(this._title);
    this._shortDescription = packText(this._shortDescription);
    this._longDescription = packText(this._longDescription);
    this._image = packAddress(this._image);
    for (let i = 0; i < this.seedImages.length; i++) this.seedImages[i]!.pack();
  }

  /** Reads one element of the "/seeds" reply; throws on the first member that breaks the record form. */
  static fromJson(value: unknown): Seed {
    const json = asObject(value, 'A seed');
    // Members are checked in this order, so the first bad one is the one reported.
    const seedImages = expectArray(json.seedImages, 'seedImages').map(readImage);
    const versions = expectStringList(expectArray(json.versions, 'versions'), 'versions');
    const downloads = readDownloads(json.downloads);
    const id = expectString(json.id, 'id');
    const edition = versions.length > 0 ? Edition.java : Edition.bedrock;
    return new Seed(
      id,
      edition,
      versions,
      expectString(json.seed, 'seed'),
      expectString(json.category, 'category'),
      expectString(json.title, 'title'),
      expectString(json.shortDescription, 'shortDescription'),
      expectString(json.longDescription, 'longDescription'),
      expectString(json.image, 'image'),
      seedImages,
      expectBoolean(json.featured, 'featured'),
      downloads,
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
  // Seeds share one copy of each category text and of each versions list, and the empty lists.
  const categoryTexts = new Map<string, string>();
  const versionLists: VersionLists = new Map();
  next: for (let i = 0; i < elements.length; i++) {
    const json = elements[i];
    if (typeof json !== 'object' || json === null || isArray(json)) {
      keep(Seed.fromJson(json), featured, others);
      continue;
    }
    const { id, seed, category, title, shortDescription, longDescription, image } = json as JsonObject;
    const { versions, seedImages, featured: isFeatured, downloads } = json as JsonObject;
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
    // The pictures take the places of their JSON objects in the reader's own list, which nothing
    // else holds: it has exactly their length, where a list grown by push keeps room for 17.
    const images = seedImages.length === 0 ? noImages : (seedImages as unknown[] as SeedImage[]);
    for (let k = 0; k < images.length; k++) {
      const { description, url } = seedImages[k] as { description: string; url: string };
      images[k] = new SeedImage(description, url);
    }
    let categoryText = categoryTexts.get(category);
    if (categoryText === undefined) categoryTexts.set(category, (categoryText = category));
    (isFeatured ? featured : others).push(
      new Seed(
        id,
        versions.length > 0 ? Edition.java : Edition.bedrock,
        sharedList(versionLists, versions as string[]),
        seed,
        categoryText,
        title,
        shortDescription,
        longDescription,
        image,
        images,
        isFeatured,
        (downloads as number | null | undefined) ?? 0,
      ),
    );
  }
  return { featured, others };
}

/** Every versions list read so far, by its first version, then by its next, and so on. */
type VersionLists = Map<string, VersionNode>;
type VersionNode = { list?: readonly string[]; next: VersionLists };

const noVersions: readonly string[] = Object.freeze([]);
const noImages: SeedImage[] = Object.freeze([]) as unknown as SeedImage[];

/** The list equal to `versions` that an earlier seed holds, or `versions`, kept for later seeds. */
function sharedList(lists: VersionLists, versions: string[]): readonly string[] {
  if (versions.length === 0) return noVersions;
  let node: VersionNode | undefined;
  let level = lists;
  for (let i = 0; i < versions.length; i++) {
    node = level.get(versions[i]!);
    if (node === undefined) level.set(versions[i]!, (node = { next: new Map<string, VersionNode>() }));
    level = node.next;
  }
  return (node!.list ??= Object.freeze(versions));
}

function keep(seed: Seed, featured: Seed[], others: Seed[]): void {
  (seed.featured ? featured : others).push(seed);
}

// JSON.parse has already turned "12.0" or "1e3" into plain numbers, so an integer can only be
// told by value. Anything beyond 2^53 could not be held exactly and fails like a fraction does.
function readDownloads(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw typeError('downloads', 'an integer', value);
  }
  return value;
}
