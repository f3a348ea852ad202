/** A reply that the page fetched (and, in the catalogue's own form, parsed) before the app ran. */
export type EarlyReply = {
  readonly status: number;
  readonly contentType: string | null;
  /** The body, unless `json` holds what it parsed to. */
  readonly bytes?: Uint8Array;
  readonly json?: { readonly value: unknown };
};

/** Only a web page asks for replies before the app runs; here there are none. */
export function takeEarlyReply(_url: string): Promise<EarlyReply> | undefined {
  return undefined;
}

export function hasEarlyReply(_url: string): boolean {
  return false;
}
