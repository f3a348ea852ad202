import { createElement, useSyncExternalStore } from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  AdError,
  AdsAdapter,
  AdSize,
  BannerAdListener,
  BannerAdObject,
  InterstitialAdObject,
  RewardedAdObject,
} from './ads_types';
import { bannerSize } from './ads_types';
import { withStartGate } from './ads_start_gate';

const defaultRequest = {};

class NativeRewardedAd implements RewardedAdObject {
  readonly format = 'rewarded';
  constructor(
    readonly adUnitId: string,
    readonly sdkAd: RewardedAd,
  ) {}
  toString(): string {
    return `RewardedAd(${this.adUnitId})`;
  }
}

class NativeInterstitialAd implements InterstitialAdObject {
  readonly format = 'interstitial';
  constructor(
    readonly adUnitId: string,
    readonly sdkAd: InterstitialAd,
  ) {}
  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

type BannerPhase = 'created' | 'loading' | 'released';

/** The SDK loads banners through its view, so the handle only tells the view when to exist. */
class NativeBannerAd implements BannerAdObject {
  readonly format = 'banner';
  phase: BannerPhase = 'created';
  /** The load's outcome has been reported; the view's automatic refreshes report again. */
  settled = false;
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {}
  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
  setPhase(phase: BannerPhase): void {
    this.phase = phase;
    this.listeners.forEach((listener) => listener());
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getPhase = (): BannerPhase => this.phase;
  /** True for the first outcome only. */
  settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    return true;
  }
}

function isStandardBanner(size: AdSize): boolean {
  return size.width === bannerSize.width && size.height === bannerSize.height;
}

function errorOf(error: unknown): AdError {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Runs a show and drops what it cannot do: the SDK throws for an ad it has already shown. A failed
 * showing is not reported; `cleanUp` only lets go of what was set up for it.
 */
function showIgnoringFailure(show: () => Promise<void>, cleanUp: () => void = () => {}): void {
  try {
    show().catch(cleanUp);
  } catch {
    cleanUp();
  }
}

type Unsubscribe = () => void;

/**
 * Reports a full-screen ad's one load outcome. The load listeners go once it is known: a later
 * ERROR belongs to a failed showing, which is not observed.
 */
function settleLoad(
  onLoadedEvent: (listener: () => void) => Unsubscribe,
  onErrorEvent: (listener: (error: unknown) => void) => Unsubscribe,
  onLoaded: () => void,
  onFailed: (error: AdError) => void,
): void {
  const stopListening = () => {
    stopLoaded();
    stopError();
  };
  const stopLoaded = onLoadedEvent(() => {
    stopListening();
    onLoaded();
  });
  const stopError = onErrorEvent((error) => {
    stopListening();
    onFailed(errorOf(error));
  });
}

function NativeBannerView({ ad }: { readonly ad: BannerAdObject }) {
  const banner = ad as NativeBannerAd;
  const phase = useSyncExternalStore(banner.subscribe, banner.getPhase);
  if (phase !== 'loading') return null;
  return createElement(BannerAd, {
    unitId: banner.adUnitId,
    size: isStandardBanner(banner.size) ? BannerAdSize.BANNER : `${banner.size.width}x${banner.size.height}`,
    requestOptions: defaultRequest,
    onAdLoaded: () => {
      if (banner.settle()) banner.listener.onLoaded(banner);
    },
    // A failed refresh keeps the banner that is showing.
    onAdFailedToLoad: (error: unknown) => {
      if (banner.settle()) banner.listener.onFailed(banner, errorOf(error));
    },
  });
}

const sdkAds: AdsAdapter = {
  consent: {
    requestInfoUpdate(onSuccess, onFailure) {
      AdsConsent.requestInfoUpdate().then(() => onSuccess(), onFailure);
    },
    loadAndShowConsentFormIfRequired(onDone) {
      AdsConsent.loadAndShowConsentFormIfRequired().then(
        () => onDone(),
        (error: unknown) => onDone(error),
      );
    },
    async canRequestAds() {
      const info = await AdsConsent.getConsentInfo();
      return info.canRequestAds;
    },
  },
  initialize() {
    mobileAds()
      .initialize()
      .catch((error: unknown) => console.log(`Mobile ads SDK failed to start: ${String(error)}`));
  },

  loadRewarded(adUnitId, handlers) {
    const sdkAd = RewardedAd.createForAdRequest(adUnitId, defaultRequest);
    const ad = new NativeRewardedAd(adUnitId, sdkAd);
    settleLoad(
      (listener) => sdkAd.addAdEventListener(RewardedAdEventType.LOADED, listener),
      (listener) => sdkAd.addAdEventListener(AdEventType.ERROR, listener),
      () => handlers.onLoaded(ad),
      handlers.onFailed,
    );
    sdkAd.load();
  },
  showRewarded(ad, onEarnedReward) {
    const { sdkAd } = ad as NativeRewardedAd;
    const stopReward = sdkAd.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) =>
      onEarnedReward(ad, { amount: reward.amount, type: reward.type }),
    );
    const stopListening = () => {
      stopReward();
      stopClosed();
    };
    const stopClosed = sdkAd.addAdEventListener(AdEventType.CLOSED, stopListening);
    showIgnoringFailure(() => sdkAd.show(), stopListening);
  },

  loadInterstitial(adUnitId, handlers) {
    const sdkAd = InterstitialAd.createForAdRequest(adUnitId, defaultRequest);
    const ad = new NativeInterstitialAd(adUnitId, sdkAd);
    settleLoad(
      (listener) => sdkAd.addAdEventListener(AdEventType.LOADED, listener),
      (listener) => sdkAd.addAdEventListener(AdEventType.ERROR, listener),
      () => handlers.onLoaded(ad),
      handlers.onFailed,
    );
    sdkAd.load();
  },
  showInterstitial(ad) {
    showIgnoringFailure(() => (ad as NativeInterstitialAd).sdkAd.show());
  },

  createBanner(adUnitId, size, listener) {
    return new NativeBannerAd(adUnitId, size, listener);
  },
  loadBanner(ad) {
    (ad as NativeBannerAd).setPhase('loading');
  },
  releaseBanner(ad) {
    // Unmounting the SDK's view destroys its native banner.
    (ad as NativeBannerAd).setPhase('released');
  },
  BannerView: NativeBannerView,
};

/** Loads wait for the SDK's start and fail when the consent does not allow ads. */
export const ads = withStartGate(sdkAds);

/** Nothing to host on Android: the SDK draws its own full-screen views. */
export function AdOverlayHost(): null {
  return null;
}
