import { buildSettings } from '../config/build_settings';
import { ads } from '../platform/ads';
import type { InterstitialAdObject } from '../platform/ads_types';
import { AppAd } from './app_ad';

/** The interstitial a seed card offers when opened; at most every second opening shows it. */
export class SeedsAd extends AppAd {
  /** The last ad that loaded; replaced by each later load, never cleared. */
  interstitialAd: InterstitialAdObject | null = null;
  skipNextShow = false;

  constructor(readonly adUnitId: string = buildSettings.interstitialAdUnitId) {
    super();
  }

  // Nothing of it shows on the page.
  protected snapshot(): void {}

  load(): void {
    ads.loadInterstitial(this.adUnitId, {
      onLoaded: (ad) => {
        console.log(`${ad} loaded.`);
        this.interstitialAd = ad;
      },
      onFailed: (error) => console.log(`InterstitialAd failed to load: ${error}`),
    });
  }

  /** Bound, so that cards can take it as their open action. */
  show = (): void => {
    if (this.skipNextShow) {
      this.skipNextShow = false;
      return;
    }
    // An opening without a loaded ad does not count: the next one tries again.
    if (this.interstitialAd === null) return;
    ads.showInterstitial(this.interstitialAd);
    this.load();
    this.skipNextShow = true;
  };
}
