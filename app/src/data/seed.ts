import { asObject, readArray, readBoolean, readString, readStringList, typeError } from './json_reader';
import { SeedImage } from './seed_image';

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
    const seedImages = readArray(json, 'seedImages').map((image) => SeedImage.fromJson(image));
    const versions = readStringList(readArray(json, 'versions'), 'versions');
    const downloads = readDownloads(json.downloads);
    const id = readString(json, 'id');
    const edition = versions.length > 0 ? Edition.java : Edition.bedrock;
    return new Seed(
      id,
      edition,
      versions,
      readString(json, 'seed'),
      readString(json, 'category'),
      readString(json, 'title'),
      readString(json, 'shortDescription'),
      readString(json, 'longDescription'),
      readString(json, 'image'),
      seedImages,
      readBoolean(json, 'featured'),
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
