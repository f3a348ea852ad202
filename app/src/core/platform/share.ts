import { Share } from 'react-native';

import type { ShareAdapter } from './share_types';

// Android's share sheet takes text alone: the link goes at the end of the message, where the
// receiving apps find it, and the title heads the sheet and the message's subject.
export const share: ShareAdapter = {
  async shareLink({ title, url }) {
    try {
      const result = await Share.share(
        { title, message: `${title}\n${url}` },
        { dialogTitle: title, subject: title },
      );
      return result.action === Share.dismissedAction ? { kind: 'cancelled' } : { kind: 'shared' };
    } catch (error) {
      return { kind: 'failed', error: String(error) };
    }
  },
};
