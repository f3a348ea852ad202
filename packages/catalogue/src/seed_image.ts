import * as jsonReader from './json_reader';
import * as packedText from './packed_text';

// Bound once, for the reason given in seed.ts.
const { asObject, expectString } = jsonReader;
const { packAddress, packText, unpack } = packedText;

/** One further picture of a seed, with its caption. */
export class SeedImage {
  // Held as read; a packed picture (`SeedImage.packed`) holds them in the stored forms of
  // packed_text.ts instead.
  constructor(
    protected _description: string,
    protected _url: string,
  ) {}

  /** The caption of the picture. */
  get description(): string {
    return this._description;
  }

  /** Address of the picture. */
  get url(): string {
    return this._url;
  }

  /** The caption and address as plain data (see `Seed.toJSON`). */
  toJSON() {
    return { description: this.description, url: this.url };
  }

  /** The same picture in its most compact form (see `Seed.pack`). */
  static packed(this: void, image: SeedImage): SeedImage {
    return image instanceof PackedSeedImage
      ? image
      : new PackedSeedImage(packText(image._description), packAddress(image._url));
  }

  static fromJson(value: unknown): SeedImage {
    const json = asObject(value, 'A seed image');
    const description = expectString(json.description, 'description');
    return new SeedImage(description, expectString(json.url, 'url'));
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
