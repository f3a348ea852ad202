// Test double of the ads adapter: records every load and showing and lets a test decide when and
// how each load ends. Installed for all tests by jest.setup.ts in place of the real adapter.
import { View } from 'react-native';

import type {
  AdError,
  AdsAdapter,
  AdSize,
  BannerAdListener,
  BannerAdObject,
  FullScreenAdLoadHandlers,
  InterstitialAdObject,
  RewardedAdObject,
  RewardItem,
} from './ads_types';

/**
 * Base of the fake ads: its text form names the class and unit id, which lets a test tell ads
 * apart.
 */
class FakeAd {
  constructor(
    readonly className: string,
    readonly adUnitId: string,
  ) {}
  toString(): string {
    return `${this.className}(${this.adUnitId})`;
  }
}

export class FakeRewardedAd extends FakeAd implements RewardedAdObject {
  readonly format = 'rewarded';
  constructor(adUnitId: string) {
    super('RewardedAd', adUnitId);
  }
}

export class FakeInterstitialAd extends FakeAd implements InterstitialAdObject {
  readonly format = 'interstitial';
  constructor(adUnitId: string) {
    super('InterstitialAd', adUnitId);
  }
}

export class FakeBannerAd extends FakeAd implements BannerAdObject {
  readonly format = 'banner';
  constructor(
    adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {
    super('BannerAd', adUnitId);
  }
}

export class FakeAdError implements AdError {
  constructor(readonly message: string) {}
  toString(): string {
    return `FakeAdError(${this.message})`;
  }
}

/** One load the test can finish with `fill()` or `fail()`. */
class PendingLoad<Ad extends FakeAd> {
  constructor(
    readonly ad: Ad,
    private readonly handlers: FullScreenAdLoadHandlers<Ad>,
  ) {}
  /**
   * Calls the handler synchronously and returns the ad, so a test can compare it with what the
   * code under test goes on to show. The load stays in its list afterwards.
   */
  fill(): Ad {
    this.handlers.onLoaded(this.ad);
    return this.ad;
  }
  fail(message = 'No fill'): void {
    this.handlers.onFailed(new FakeAdError(message));
  }
}

export class FakeAdsAdapter implements AdsAdapter {
  /**
   * By default consent passes at once: both callbacks run inside the call itself and ads may be
   * requested. A test that needs another course gives these mocks its own implementation.
   */
  readonly consent = {
    requestInfoUpdate: jest.fn((onSuccess: () => void) => onSuccess()),
    loadAndShowConsentFormIfRequired: jest.fn((onDone: () => void) => onDone()),
    canRequestAds: jest.fn(async () => true),
  };
  readonly initialize = jest.fn();

  /**
   * Loads are kept in the order they were requested, so the newest is the last one.
   */
  rewardedLoads: PendingLoad<FakeRewardedAd>[] = [];
  interstitialLoads: PendingLoad<FakeInterstitialAd>[] = [];
  /** Every showRewarded call; `earn()` plays the reward. */
  rewardedShows: { ad: RewardedAdObject; earn: () => void }[] = [];
  interstitialShows: InterstitialAdObject[] = [];
  banners: FakeBannerAd[] = [];
  /**
   * Only records the call. `void ad` gives the mock a typed parameter while it returns undefined.
   */
  readonly loadBanner = jest.fn((ad: BannerAdObject) => void ad);
  readonly releaseBanner = jest.fn((ad: BannerAdObject) => void ad);

  loadRewarded(adUnitId: string, handlers: FullScreenAdLoadHandlers<RewardedAdObject>): void {
    // Neither handler runs until the test calls fill or fail on this entry.
    this.rewardedLoads.push(new PendingLoad(new FakeRewardedAd(adUnitId), handlers));
  }

  showRewarded(
    ad: RewardedAdObject,
    onEarnedReward: (ad: RewardedAdObject, reward: RewardItem) => void,
  ): void {
    // Unlike the dev network, this keeps no play-once rule: showing the same ad twice adds two
    // entries, which lets a test count the showings. The reward waits for earn.
    this.rewardedShows.push({ ad, earn: () => onEarnedReward(ad, { amount: 1, type: 'reveal' }) });
  }

  loadInterstitial(adUnitId: string, handlers: FullScreenAdLoadHandlers<InterstitialAdObject>): void {
    this.interstitialLoads.push(new PendingLoad(new FakeInterstitialAd(adUnitId), handlers));
  }

  showInterstitial(ad: InterstitialAdObject): void {
    this.interstitialShows.push(ad);
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAdObject {
    // Banners have no pending load to finish; a test ends one by calling the listener kept on the
    // banner, for example `banners[0].listener.onLoaded(banners[0])`.
    const banner = new FakeBannerAd(adUnitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  /**
   * The label is the ad's text, such as 'BannerAd(unit-1)', so a test can see which banner is
   * drawn.
   */
  readonly BannerView = ({ ad }: { readonly ad: BannerAdObject }) => (
    <View testID="banner-view" accessibilityLabel={String(ad)} />
  );

  /** Forgets every load, showing and banner, and clears the mocks' calls. */
  reset(): void {
    // Fresh arrays are assigned, so a list that a test took hold of earlier keeps its entries.
    this.rewardedLoads = [];
    this.interstitialLoads = [];
    this.rewardedShows = [];
    this.interstitialShows = [];
    this.banners = [];
    // mockClear drops the recorded calls but keeps the implementation.
    this.loadBanner.mockClear();
    this.releaseBanner.mockClear();
    this.initialize.mockClear();
  }
}

/** The fake that the global mock installed. */
export function fakeAds(ads: AdsAdapter): FakeAdsAdapter {
  // Fails here with a clear message instead of later on a missing list, and narrows the type for
  // the return.
  if (!(ads instanceof FakeAdsAdapter)) throw new Error('The ads adapter is not the fake');
  return ads;
}
