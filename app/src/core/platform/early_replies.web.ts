import { earlyRepliesGlobal } from '../../../config/web_start_contract';
import type { EarlyReply } from './early_replies_types';

export type { EarlyReply } from './early_replies_types';

/**
 * Where the page's start script (scripts/web_start_hints.mjs) leaves the catalogue requests it
 * made while the browser was still compiling the app: one pending reply per address.
 */
const globalName = earlyRepliesGlobal;

function replies(): Record<string, Promise<EarlyReply> | undefined> | undefined {
  return (globalThis as { [globalName]?: Record<string, Promise<EarlyReply> | undefined> })[globalName];
}

/** The page's reply for `url`, once: a later request for it goes out anew. */
export function takeEarlyReply(url: string): Promise<EarlyReply> | undefined {
  const all = replies();
  const reply = all?.[url];
  if (all && reply) delete all[url];
  return reply;
}

export function hasEarlyReply(url: string): boolean {
  return replies()?.[url] !== undefined;
}
