import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Seed } from '@loamlore/catalogue';
import { SeedAd } from '../../../core/ads/seed_ad';
import { buildSettings } from '../../../core/config/build_settings';
import { useSeedService } from '../../catalogue_context';

/**
 * The seed page's rewarded ad: made with the page, loaded when the page is put on screen. The
 * value shows once the reward is earned, or at once when no ad can be loaded; an earned reveal
 * counts as a download, reported without being waited for (the report deals with its own
 * failures). Its results reach the page through its subscription, which ends with the page.
 */
export function useSeedAd(seed: Seed): { readonly revealed: boolean; readonly show: () => void } {
  const catalogue = useSeedService();
  const [seedAd] = useState(
    () =>
      new SeedAd(
        seed.id,
        (seedId) => void catalogue.postDownload(seedId),
        buildSettings.rewardedRevealAdUnitId,
      ),
  );
  const { rewardEarned, loadFailed } = useSyncExternalStore(seedAd.subscribe, seedAd.getSnapshot);
  useEffect(() => {
    seedAd.load();
  }, [seedAd]);
  return { revealed: rewardEarned || loadFailed, show: seedAd.show };
}
