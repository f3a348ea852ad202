import type { Seed } from '@loamlore/catalogue';
import { clipboard } from '../../../core/platform/clipboard';
import { share } from '../../../core/platform/share';
import { seedAddress } from '../../linking';

/** Puts the seed's value on the clipboard and says so; a clipboard that refuses it says nothing. */
export async function copySeedValue(seed: Seed, say: (message: string) => void): Promise<void> {
  const taken = await clipboard.setText(seed.seed);
  if (!taken) return;
  say('Seed copied to clipboard');
}

/** Shares the page's address and title, never the value: that stays behind its ad. */
export async function shareSeedPage(seed: Seed, say: (message: string) => void): Promise<void> {
  const outcome = await share.shareLink({ title: seed.title, url: seedAddress(seed) });
  if (outcome.kind === 'cancelled') console.log('Share cancelled');
  else if (outcome.kind === 'failed') console.log(`Share failed: ${outcome.error}`);
  else if (outcome.kind === 'copied') say('Link copied to clipboard');
}
