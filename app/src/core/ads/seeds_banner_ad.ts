import { buildSettings } from '../config/build_settings';
import { ads } from '../platform/ads';
import { bannerSize, type BannerAdObject } from '../platform/ads_types';
import { AppAd } from './app_ad';

/** What the band draws: the banner from the start of its load (none once it failed), and whether it has loaded. */
export type SeedsBannerAdState = { readonly banner: BannerAdObject | null; readonly isLoaded: boolean };

const notStarted: SeedsBannerAdState = { banner: null, isLoaded: false };

/**
 * The seeds page's banner placement: the page's banner band (SeedsBannerBand) draws it, an empty
 * band 50 high until it has loaded, and for good if it fails.
 */
export class SeedsBannerAd extends AppAd<SeedsBannerAdState> {
  bannerAd: BannerAdObject | null = null;
  isLoaded = false;
  private released = false;
  private state = notStarted;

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
}
