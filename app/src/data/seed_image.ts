import { asObject, readString } from './json_reader';

/** One further picture of a seed, with its caption. */
export class SeedImage {
  constructor(
    readonly description: string,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): SeedImage {
    const json = asObject(value, 'A seed image');
    const description = readString(json, 'description');
    return new SeedImage(description, readString(json, 'url'));
  }
}
