import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { buildSettings } from '../config/build_settings';
import { ads } from '../platform/ads';
import { bannerSize, type BannerAdObject } from '../platform/ads_types';
import { AppAd } from './app_ad';

/** The seeds page's banner: an empty band 50 high until it has loaded, and for good if it fails. */
export class SeedsBannerAd extends AppAd {
  bannerAd: BannerAdObject | null = null;
  isLoaded = false;
  private released = false;

  constructor(
    readonly onUpdate: () => void,
    readonly adUnitId: string = buildSettings.bannerAdUnitId,
  ) {
    super();
  }

  load(): void {
    const banner = ads.createBanner(this.adUnitId, bannerSize, {
      onLoaded: (ad) => {
        console.log(`${ad} loaded.`);
        this.isLoaded = true;
        this.onUpdate();
      },
      onFailed: (ad, error) => {
        console.log(`BannerAd failed to load: ${error}`);
        this.released = true;
        ads.releaseBanner(ad);
      },
    });
    this.bannerAd = banner;
    ads.loadBanner(banner);
  }

  getWidget(): ReactElement {
    const { BannerView } = ads;
    // The view is mounted from the start of the load (some SDKs load through it) and kept in one
    // place in the tree, so that it is not remounted, and reloaded, when the banner arrives.
    const banner = this.bannerAd !== null && !this.released ? this.bannerAd : null;
    return (
      <View style={styles.band} testID="banner-band">
        {banner !== null ? (
          <SafeAreaView edges={['left', 'right']} style={[styles.box, !this.isLoaded && styles.waiting]}>
            <BannerView ad={banner} />
          </SafeAreaView>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  band: { height: bannerSize.height, alignSelf: 'stretch', overflow: 'hidden' },
  box: { width: bannerSize.width, height: bannerSize.height },
  waiting: { opacity: 0 },
});
