import { createContext, type ReactElement, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { buildSettings } from '../config/build_settings';
import { ads } from '../platform/ads';
import { bannerSize, type BannerAdObject } from '../platform/ads_types';
import { AppAd } from './app_ad';

/** What the band draws: the banner from the start of its load (none once it failed), and whether it has loaded. */
export type SeedsBannerAdState = { readonly banner: BannerAdObject | null; readonly isLoaded: boolean };

const notStarted: SeedsBannerAdState = { banner: null, isLoaded: false };

/** The seeds page's banner: an empty band 50 high until it has loaded, and for good if it fails. */
export class SeedsBannerAd extends AppAd<SeedsBannerAdState> {
  bannerAd: BannerAdObject | null = null;
  isLoaded = false;
  private released = false;
  private state = notStarted;
  private widget: ReactElement | null = null;

  constructor(readonly adUnitId: string = buildSettings.bannerAdUnitId) {
    super();
  }

  protected snapshot(): SeedsBannerAdState {
    return this.state;
  }

  protected override onUpdate(): void {
    this.state = { banner: this.released ? null : this.bannerAd, isLoaded: this.isLoaded };
    super.onUpdate();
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
        this.onUpdate();
        ads.releaseBanner(ad);
      },
    });
    this.bannerAd = banner;
    this.onUpdate();
    ads.loadBanner(banner);
  }

  /**
   * The banner area. The same element every time: the band follows the banner by itself, so the page
   * around it is not drawn again when the banner arrives.
   */
  getWidget(): ReactElement {
    return (this.widget ??= <SeedsBannerBand ad={this} />);
  }
}

/**
 * Whether the banner stands in the middle of its band rather than at its start, as on a window
 * far wider than the banner. A context, so that the band changes its place without being made anew
 * (which would load the banner again).
 */
export const BannerCentred = createContext(false);

function SeedsBannerBand({ ad }: { readonly ad: SeedsBannerAd }) {
  const { banner, isLoaded } = useSyncExternalStore(ad.subscribe, ad.getSnapshot);
  const centred = useContext(BannerCentred);
  const { BannerView } = ads;
  // The view is mounted from the start of the load (some SDKs load through it) and kept in one
  // place in the tree, so that it is not remounted, and reloaded, when the banner arrives.
  return (
    <View style={[styles.band, centred && styles.centred]} testID="banner-band">
      {banner !== null ? (
        <SafeAreaView edges={['left', 'right']} style={[styles.box, !isLoaded && styles.waiting]}>
          <BannerView ad={banner} />
        </SafeAreaView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: bannerSize.height, alignSelf: 'stretch', overflow: 'hidden' },
  box: { width: bannerSize.width, height: bannerSize.height },
  waiting: { opacity: 0 },
  centred: { alignItems: 'center' },
});
