/** One piece of software the app ships, as scripts/licenses.mjs lists it. */
export type LicenseEntry = {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
};
