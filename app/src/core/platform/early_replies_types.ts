/** A reply that the page fetched (and, in the catalogue's own form, parsed) before the app ran. */
export type EarlyReply = {
  readonly status: number;
  readonly contentType: string | null;
  /** The body, unless `json` holds what it parsed to. */
  readonly bytes?: Uint8Array;
  readonly json?: { readonly value: unknown };
};
