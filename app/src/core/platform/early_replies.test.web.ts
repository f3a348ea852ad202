/*
 * Plants one reply in the page's global and checks that asking for it leaves it there, that taking
 * it returns the very same promise and removes it, and that a missing global simply yields
 * undefined.
 */
import { earlyRepliesGlobal } from '../../../config/web_start_contract';
import { hasEarlyReply, takeEarlyReply as takeFromPage } from './early_replies';

describe('the page’s early replies', () => {
  it('are taken once, each by its address', async () => {
    const reply = Promise.resolve({ status: 200, contentType: null, json: { value: 1 } });
    Object.assign(globalThis, { [earlyRepliesGlobal]: { 'http://api/seeds': reply } });
    try {
      expect([hasEarlyReply('http://api/seeds'), hasEarlyReply('http://api/versions')]).toEqual([
        true,
        false,
      ]);
      expect(takeFromPage('http://api/seeds')).toBe(reply);
      expect(takeFromPage('http://api/seeds')).toBeUndefined();
      expect(hasEarlyReply('http://api/seeds')).toBe(false);
    } finally {
      // Runs even after a failed expectation, so the planted global cannot leak further.
      delete (globalThis as Record<string, unknown>)[earlyRepliesGlobal];
    }
    expect(takeFromPage('http://api/seeds')).toBeUndefined();
  });
});
