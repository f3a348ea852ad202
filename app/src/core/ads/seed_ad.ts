import { buildSettings } from '../config/build_settings';
import { ads } from '../platform/ads';
import type { RewardedAdObject } from '../platform/ads_types';
import { AppAd } from './app_ad';

/** What the seed page draws from its ad: the value shows once either is true. */
export type SeedAdState = { readonly rewardEarned: boolean; readonly loadFailed: boolean };

/**
 * The rewarded ad that reveals one seed's value; one per opening of a seed page. `onRewardEarned`
 * gets the seed's id once the reward is earned, after the page has been told; the page reports the
 * download there, so that the placement knows nothing of the catalogue API.
 */
export class SeedAd extends AppAd<SeedAdState> {
  rewardedAd: RewardedAdObject | null = null;
  rewardEarned = false;
  /** show() came before the ad had loaded; served as soon as it loads. */
  showRequested = false;
  loadFailed = false;
  private state: SeedAdState = { rewardEarned: false, loadFailed: false };

  constructor(
    readonly seedId: string,
    readonly onRewardEarned: (seedId: string) => void,
    readonly adUnitId: string = buildSettings.rewardedRevealAdUnitId,
  ) {
    super();
  }

  protected snapshot(): SeedAdState {
    return this.state;
  }

  protected override onUpdate(): void {
    if (this.state.rewardEarned !== this.rewardEarned || this.state.loadFailed !== this.loadFailed) {
      this.state = { rewardEarned: this.rewardEarned, loadFailed: this.loadFailed };
    }
    super.onUpdate();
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

  /** Bound, so that the consent dialog can take it as its watch action. */
  show = (): void => {
    if (this.rewardedAd !== null) {
      ads.showRewarded(this.rewardedAd, () => {
        this.rewardEarned = true;
        this.onUpdate();
        this.onRewardEarned(this.seedId);
      });
    } else if (!this.showRequested) {
      this.showRequested = true;
      this.onUpdate();
    }
  };
}
