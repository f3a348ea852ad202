import type { ComponentType } from 'react';

/** The advertising SDK's consent facility, as the root view uses it. */
export interface AdsConsentAdapter {
  /** Updates the consent information; calls exactly one of the two callbacks when done. */
  requestInfoUpdate(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  /** Shows the consent form only when required; calls back when dismissed, not needed or failed. */
  loadAndShowConsentFormIfRequired(onDone: (formError?: unknown) => void): void;
  /** Whether ads may be requested, from the consent information as currently stored. */
  canRequestAds(): Promise<boolean>;
}

/**
 * An ad object handed out by the SDK. Its text form names the format and the unit, e.g.
 * "RewardedAd(dev-rewarded)"; placements print it in their "{ad} loaded." lines.
 */
export interface AdObject {
  readonly adUnitId: string;
  toString(): string;
}

export interface RewardedAdObject extends AdObject {
  readonly format: 'rewarded';
}

export interface InterstitialAdObject extends AdObject {
  readonly format: 'interstitial';
}

export interface BannerAdObject extends AdObject {
  readonly format: 'banner';
}

/** A load or show failure; its text form is what the "failed to load" lines print. */
export interface AdError {
  toString(): string;
}

export type RewardItem = { readonly amount: number; readonly type: string };

export type AdSize = { readonly width: number; readonly height: number };

/** The standard banner, 320 × 50. */
export const bannerSize: AdSize = { width: 320, height: 50 };

/** Exactly one of the two is called for each load. */
export type FullScreenAdLoadHandlers<Ad extends AdObject> = {
  readonly onLoaded: (ad: Ad) => void;
  readonly onFailed: (error: AdError) => void;
};

/** Exactly one of the two is called for each banner load. */
export type BannerAdListener = {
  readonly onLoaded: (ad: BannerAdObject) => void;
  readonly onFailed: (ad: BannerAdObject, error: AdError) => void;
};

/**
 * The mobile ads SDK as the placements use it. Every load uses a default ad request (no
 * keywords, no targeting). Showing is fire-and-forget: an ad the SDK cannot show (one already
 * shown, say) is dropped without a callback.
 */
export interface AdsAdapter {
  readonly consent: AdsConsentAdapter;
  /** Starts the SDK; its result is not awaited. */
  initialize(): void;

  loadRewarded(adUnitId: string, handlers: FullScreenAdLoadHandlers<RewardedAdObject>): void;
  /** Full screen over the app; the handler runs when the user has earned the reward. */
  showRewarded(
    ad: RewardedAdObject,
    onEarnedReward: (ad: RewardedAdObject, reward: RewardItem) => void,
  ): void;

  loadInterstitial(adUnitId: string, handlers: FullScreenAdLoadHandlers<InterstitialAdObject>): void;
  /** Full screen over the app; returns at once. */
  showInterstitial(ad: InterstitialAdObject): void;

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAdObject;
  loadBanner(ad: BannerAdObject): void;
  releaseBanner(ad: BannerAdObject): void;
  /**
   * The SDK's banner view. Mount it from the start of the load on, since some SDKs load a banner
   * through its view; it shows nothing until the banner has loaded, nor after it was released.
   */
  readonly BannerView: ComponentType<{ readonly ad: BannerAdObject }>;
}
