import { useEffect, useState } from 'react';

import { SeedsAd } from '../../../core/ads/seeds_ad';
import { SeedsBannerAd } from '../../../core/ads/seeds_banner_ad';
import { buildSettings } from '../../../core/config/build_settings';

/**
 * The seeds page's two placements, the interstitial its cards offer and the header's banner: made
 * once, with the page, and loaded when the page is put on screen. They live as long as the page.
 */
export function useSeedsAds(): { readonly seedsAd: SeedsAd; readonly seedsBannerAd: SeedsBannerAd } {
  const [seedsAd] = useState(() => new SeedsAd(buildSettings.interstitialAdUnitId));
  const [seedsBannerAd] = useState(() => new SeedsBannerAd(buildSettings.bannerAdUnitId));
  useEffect(() => {
    seedsAd.load();
    seedsBannerAd.load();
  }, [seedsAd, seedsBannerAd]);
  return { seedsAd, seedsBannerAd };
}
