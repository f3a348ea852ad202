/** What became of a share: sent to the system's share sheet or a browser's, copied, or nothing. */
export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'copied' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: string };

export interface ShareAdapter {
  /** Offers a link to other apps with its title. Never rejects. */
  shareLink(link: { readonly title: string; readonly url: string }): Promise<ShareOutcome>;
}
