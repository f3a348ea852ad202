import * as jsonReader from './json_reader';
import { packAddress, packText, storedText, unpack } from './packed_text';

// Bound once, for the reason given in seed.ts.
const { asObject, expectString } = jsonReader;

/** One further picture of a seed, with its caption. */
export class SeedImage {
  // Both texts are held in their stored forms (packed_text.ts) and read through the getters.
  private _description: string;
  private _url: string;

  constructor(description: string, url: string) {
    this._description = storedText(description);
    this._url = storedText(url);
  }

  /** The caption of the picture. */
  get description(): string {
    return unpack(this._description);
  }

  /** Address of the picture. */
  get url(): string {
    return unpack(this._url);
  }

  /** Puts both texts in their most compact forms; what the getters give does not change. */
  pack(): void {
    this._description = packText(this._description);
    this._url = packAddress(this._url);
  }

  static fromJson(value: unknown): SeedImage {
    const json = asObject(value, 'A seed image');
    const description = expectString(json.description, 'description');
    return new SeedImage(description, expectString(json.url, 'url'));
  }
}
