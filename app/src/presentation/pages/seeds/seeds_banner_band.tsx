import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SeedsBannerAd } from '../../../core/ads/seeds_banner_ad';
import { ads } from '../../../core/platform/ads';
import { bannerSize } from '../../../core/platform/ads_types';
import { windowsWiderThanPhones } from '../../../core/platform/platform_traits';
import { readableWidth } from '../../widgets/page_column';
import { sideMargin } from './seeds_layout';

/**
 * How far the banner reaches into the side margins on each side: on a body too narrow for the
 * banner between the margins, as far as it takes to show it whole (centred), at most up to the
 * safe area's edges; nothing where it fits, so that it keeps its place there.
 */
export function bannerOverhangOf(bodyWidth: number): number {
  const missing = bannerSize.width - (bodyWidth - 2 * sideMargin);
  return missing > 0 ? Math.min(sideMargin, missing / 2) : 0;
}

/**
 * The header's banner band across the body's width less its margins. A window wider than a phone's
 * centres the banner in it, as a desktop page would.
 */
export function SeedsBannerBand({
  ad,
  bodyWidth,
}: {
  readonly ad: SeedsBannerAd;
  readonly bodyWidth: number;
}) {
  const overhang = bannerOverhangOf(bodyWidth);
  const band = <BannerBand ad={ad} centred={windowsWiderThanPhones && bodyWidth > readableWidth} />;
  return overhang > 0 ? (
    <View style={[styles.breakout, { marginHorizontal: -overhang }]} testID="banner-breakout">
      {band}
    </View>
  ) : (
    band
  );
}

/**
 * The band itself, 50 high whether or not the banner has loaded. It follows the placement by
 * itself (memoised, and subscribed on its own), so the page around it is not drawn again when the
 * banner arrives.
 */
const BannerBand = memo(function BannerBand({
  ad,
  centred,
}: {
  readonly ad: SeedsBannerAd;
  readonly centred: boolean;
}) {
  const { banner, isLoaded } = useSyncExternalStore(ad.subscribe, ad.getSnapshot);
  const { BannerView } = ads;
  // The view is mounted from the start of the load (some SDKs load through it) and kept in one
  // place in the tree, so that it is not remounted, and reloaded, when the banner arrives or the
  // band moves to the middle.
  return (
    <View style={[styles.band, centred && styles.centred]} testID="banner-band">
      {banner !== null ? (
        <SafeAreaView edges={['left', 'right']} style={[styles.box, !isLoaded && styles.waiting]}>
          <BannerView ad={banner} />
        </SafeAreaView>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  breakout: { alignSelf: 'stretch' },
  band: { height: bannerSize.height, alignSelf: 'stretch', overflow: 'hidden' },
  box: { width: bannerSize.width, height: bannerSize.height },
  waiting: { opacity: 0 },
  centred: { alignItems: 'center' },
});
