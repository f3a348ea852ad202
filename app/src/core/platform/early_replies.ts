import type { EarlyReply } from './early_replies_types';

export type { EarlyReply } from './early_replies_types';

/** Only a web page asks for replies before the app runs; here there are none. */
export function takeEarlyReply(_url: string): Promise<EarlyReply> | undefined {
  return undefined;
}

export function hasEarlyReply(_url: string): boolean {
  return false;
}
