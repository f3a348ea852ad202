import { buildSettings } from '../config/build_settings';
import { ads } from '../platform/ads';
import type { RewardedAdObject } from '../platform/ads_types';
import { SeedService } from '../../services/seed_service';
import { AppAd } from './app_ad';

/** The rewarded ad that reveals one seed's value; one per opening of a seed page. */
export class SeedAd extends AppAd {
  rewardedAd: RewardedAdObject | null = null;
  rewardEarned = false;
  /** show() came before the ad had loaded; served as soon as it loads. */
  showRequested = false;
  loadFailed = false;

  constructor(
    readonly onUpdate: () => void,
    readonly seedId: string,
    readonly adUnitId: string = buildSettings.rewardedRevealAdUnitId,
  ) {
    super();
  }

  load(): void {
    ads.loadRewarded(this.adUnitId, {
      onLoaded: (ad) => {
        console.log(`${ad} loaded.`);
        this.rewardedAd = ad;
        if (this.showRequested) {
          this.showRequested = false;
          this.show();
        }
      },
      onFailed: (error) => {
        this.loadFailed = true;
        this.onUpdate();
        console.log(`RewardedAd failed to load: ${error}`);
      },
    });
  }

  show(): void {
    if (this.rewardedAd !== null) {
      ads.showRewarded(this.rewardedAd, () => {
        this.rewardEarned = true;
        this.onUpdate();
        void SeedService.postDownload(this.seedId);
      });
    } else if (!this.showRequested) {
      this.showRequested = true;
      this.onUpdate();
    }
  }
}
