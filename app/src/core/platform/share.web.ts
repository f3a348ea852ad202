import { clipboard } from './clipboard';
import type { ShareAdapter } from './share_types';

// The browser's share sheet where it has one (phones, mostly); elsewhere the address goes to the
// clipboard, and the page says so.
export const share: ShareAdapter = {
  async shareLink({ title, url }) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      const data = { title, url };
      if (navigator.canShare?.(data) !== false) {
        try {
          await navigator.share(data);
          return { kind: 'shared' };
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return { kind: 'cancelled' };
          // Refused for want of a user gesture or by policy: the clipboard still works.
          if (!(error instanceof Error && error.name === 'NotAllowedError')) {
            return { kind: 'failed', error: String(error) };
          }
        }
      }
    }
    return (await clipboard.setText(url))
      ? { kind: 'copied' }
      : { kind: 'failed', error: 'the clipboard did not take the address' };
  },
};
