import * as jsonReader from './json_reader';
import { SeedImage } from './seed_image';

// Bound once: these run for every member of every record, and under CommonJS interop (Node's
// loaders) each use of an import is a getter call that costs more than the check itself.
const { asObject, expectArray, expectBoolean, expectString, expectStringList, typeError } = jsonReader;

export enum Edition {
  java = 'java',
  bedrock = 'bedrock',
}

/** One world seed of the catalogue. Records are read once at start and never changed. */
export class Seed {
  constructor(
    readonly id: string,
    readonly edition: Edition,
    readonly versions: readonly string[],
    readonly seed: string,
    readonly category: string,
    readonly title: string,
    readonly shortDescription: string,
    readonly longDescription: string,
    readonly image: string,
    readonly seedImages: readonly SeedImage[],
    readonly featured: boolean,
    readonly downloads: number,
  ) {}

  /** Reads one element of the "/seeds" reply; throws on the first member that breaks the record form. */
  static fromJson(value: unknown): Seed {
    const json = asObject(value, 'A seed');
    // Members are checked in this order, so the first bad one is the one reported.
    const seedImages = expectArray(json.seedImages, 'seedImages').map(SeedImage.fromJson);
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

// JSON.parse has already turned "12.0" or "1e3" into plain numbers, so an integer can only be
// told by value. Anything beyond 2^53 could not be held exactly and fails like a fraction does.
function readDownloads(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw typeError('downloads', 'an integer', value);
  }
  return value;
}
