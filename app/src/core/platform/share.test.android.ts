import { Share } from 'react-native';

import { share } from './share';

describe('share on Android', () => {
  const link = { title: 'Harbour Hamlet', url: 'https://loamlore.example/java/seed/harbour' };

  it('hands the title and a message ending in the address to the system share sheet', async () => {
    const sheet = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await expect(share.shareLink(link)).resolves.toEqual({ kind: 'shared' });
    expect(sheet).toHaveBeenCalledWith(
      { title: link.title, message: `Harbour Hamlet\n${link.url}` },
      { dialogTitle: link.title, subject: link.title },
    );
  });

  it.each([
    [
      'dismissed',
      () => Promise.resolve({ action: Share.dismissedAction, activityType: undefined }),
      { kind: 'cancelled' },
    ],
    [
      'refused',
      () => Promise.reject(new Error('no activity')),
      { kind: 'failed', error: 'Error: no activity' },
    ],
  ])('reports a sheet that was %s, never rejecting', async (_, outcome, expected) => {
    jest.spyOn(Share, 'share').mockImplementation(outcome);
    await expect(share.shareLink(link)).resolves.toEqual(expected);
  });
});
