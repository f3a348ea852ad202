import * as jsonReader from './json_reader';

// Bound once, for the reason given in seed.ts.
const { asObject, expectString } = jsonReader;

/** One further picture of a seed, with its caption. */
export class SeedImage {
  constructor(
    readonly description: string,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): SeedImage {
    const json = asObject(value, 'A seed image');
    const description = expectString(json.description, 'description');
    return new SeedImage(description, expectString(json.url, 'url'));
  }
}
