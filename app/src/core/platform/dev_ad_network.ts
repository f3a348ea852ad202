/**
 * The web build's stand-in for the mobile ads SDK: one overlay at a time (consent form or a
 * full-screen ad), published to the overlay host through a tiny external store, and ad loads
 * whose outcome is read from the unit id: `<name>[:nofill][:delay=<ms>][:duration=<ms>]`.
 */
import type {
  AdError,
  AdObject,
  AdSize,
  BannerAdListener,
  BannerAdObject,
  FullScreenAdLoadHandlers,
  InterstitialAdObject,
  RewardedAdObject,
  RewardItem,
} from './ads_types';

export type DevOverlay =
  | { readonly kind: 'consent'; readonly choose: (consented: boolean) => void }
  | { readonly kind: 'interstitial'; readonly ad: AdObject; readonly close: () => void }
  | {
      readonly kind: 'rewarded';
      readonly ad: AdObject;
      /** Date.now() at which the reward is granted. */
      readonly rewardAt: number;
      readonly close: () => void;
    };

type Listener = () => void;

/**
 * The store's whole state. An overlay is replaced rather than altered, so get returns the same
 * reference until the next show and a reader can detect a change by identity.
 */
let current: DevOverlay | null = null;
const listeners = new Set<Listener>();

export const devOverlays = {
  get: (): DevOverlay | null => current,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  // The new value is stored before the listeners run, since they receive no argument and have to
  // call get to learn it. Null means that nothing is on screen.
  show(overlay: DevOverlay | null): void {
    current = overlay;
    listeners.forEach((listener) => listener());
  },
};

const consentKey = 'loamlore.devAdNetwork.consent';

/** The consent decision the dev network remembers across runs, like the real SDK does. */
export const devConsentStore = {
  get(): 'granted' | 'denied' | null {
    // Where there is no localStorage the optional chaining yields undefined, which becomes null,
    // as does any stored text other than the two decisions.
    const value = globalThis.localStorage?.getItem(consentKey);
    return value === 'granted' || value === 'denied' ? value : null;
  },
  set(value: 'granted' | 'denied'): void {
    globalThis.localStorage?.setItem(consentKey, value);
  },
};

export type DevAdUnit = {
  readonly name: string;
  readonly fill: boolean;
  /** How long a load takes before it fills or fails. */
  readonly delayMs: number;
  /** How long a rewarded ad plays before it grants the reward. */
  readonly durationMs: number;
};

const defaultDelayMs = 500;
const defaultDurationMs = 5000;

function milliseconds(value: string, fallback: number): number {
  const parsed = Number(value);
  // The pattern is needed because Number alone would accept '' as 0 and '1e3' as 1000. Digits too
  // large for a safe integer also give the fallback.
  return /^\d+$/.test(value) && Number.isSafeInteger(parsed) ? parsed : fallback;
}

/** Reads a unit id such as "dev-rewarded:delay=800"; unknown or malformed options are ignored. */
export function parseDevAdUnit(adUnitId: string): DevAdUnit {
  const [name = '', ...options] = adUnitId.split(':');
  let fill = true;
  let delayMs = defaultDelayMs;
  let durationMs = defaultDurationMs;
  for (const option of options) {
    // A bare option such as 'nofill' gets the value ''. The current setting is passed as the
    // fallback, so 'x:delay=800:delay=soon' keeps 800 and the last well-formed value wins.
    const [key, value = ''] = option.split('=', 2);
    if (key === 'nofill') fill = false;
    else if (key === 'delay') delayMs = milliseconds(value, delayMs);
    else if (key === 'duration') durationMs = milliseconds(value, durationMs);
  }
  return { name, fill, delayMs, durationMs };
}

export class DevAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  toString(): string {
    return `DevAdError(code: ${this.code}, message: ${this.message})`;
  }
}

abstract class DevAd {
  abstract readonly className: string;
  /**
   * Set by claimShowing at the first showing and not reset, so another showing takes a newly
   * loaded ad.
   */
  shown = false;
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `${this.className}(${this.adUnitId})`;
  }
}

class DevRewardedAd extends DevAd implements RewardedAdObject {
  readonly format = 'rewarded';
  readonly className = 'RewardedAd';
}

class DevInterstitialAd extends DevAd implements InterstitialAdObject {
  readonly format = 'interstitial';
  readonly className = 'InterstitialAd';
}

type BannerPhase = 'created' | 'loading' | 'loaded' | 'released';

export class DevBannerAd extends DevAd implements BannerAdObject {
  readonly format = 'banner';
  readonly className = 'BannerAd';
  /**
   * Goes from created to loading to loaded, and can become released from any of them.
   */
  phase: BannerPhase = 'created';
  private readonly phaseListeners = new Set<Listener>();
  constructor(
    adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {
    super(adUnitId);
  }
  setPhase(phase: BannerPhase): void {
    this.phase = phase;
    this.phaseListeners.forEach((listener) => listener());
  }
  /**
   * An arrow property, like getPhase, so that both keep their `this` when handed over as plain
   * functions.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.phaseListeners.add(listener);
    return () => this.phaseListeners.delete(listener);
  };
  getPhase = (): BannerPhase => this.phase;
}

const noFill = () => new DevAdError(3, 'No ad to show.');

function simulateLoad<Ad extends AdObject>(
  unit: DevAdUnit,
  ad: Ad,
  handlers: FullScreenAdLoadHandlers<Ad>,
): void {
  // Even a delay of 0 goes through the timer, so the handlers run only after the load call has
  // returned to its caller.
  setTimeout(() => (unit.fill ? handlers.onLoaded(ad) : handlers.onFailed(noFill())), unit.delayMs);
}

/** Like the real SDK, an ad object plays once; a second showing is dropped. */
function claimShowing(ad: DevAd): boolean {
  if (ad.shown) {
    console.log(`Dev ad network: ${ad} has already been shown`);
    return false;
  }
  ad.shown = true;
  return true;
}

export const devAdNetwork = {
  loadRewarded(adUnitId: string, handlers: FullScreenAdLoadHandlers<RewardedAdObject>): void {
    simulateLoad(parseDevAdUnit(adUnitId), new DevRewardedAd(adUnitId), handlers);
  },

  showRewarded(
    ad: RewardedAdObject,
    onEarnedReward: (ad: RewardedAdObject, reward: RewardItem) => void,
  ): void {
    // The class check comes first: an object this network did not make, or one of another format,
    // is ignored without being marked as shown.
    if (!(ad instanceof DevRewardedAd) || !claimShowing(ad)) return;
    const { durationMs } = parseDevAdUnit(ad.adUnitId);
    // The countdown starts at the showing, not at the load: with 'dev-rewarded:duration=1200' the
    // reward comes 1200 ms after this call. Granting it leaves the overlay up until close is
    // called.
    const timer = setTimeout(() => onEarnedReward(ad, { amount: 1, type: 'reveal' }), durationMs);
    devOverlays.show({
      kind: 'rewarded',
      ad,
      rewardAt: Date.now() + durationMs,
      // Closing before the countdown ends forfeits the reward.
      close: () => {
        // Has no effect once the timer has fired, so closing after the reward does not take it
        // back.
        clearTimeout(timer);
        devOverlays.show(null);
      },
    });
  },

  loadInterstitial(adUnitId: string, handlers: FullScreenAdLoadHandlers<InterstitialAdObject>): void {
    simulateLoad(parseDevAdUnit(adUnitId), new DevInterstitialAd(adUnitId), handlers);
  },

  showInterstitial(ad: InterstitialAdObject): void {
    if (!(ad instanceof DevInterstitialAd) || !claimShowing(ad)) return;
    devOverlays.show({ kind: 'interstitial', ad, close: () => devOverlays.show(null) });
  },

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAdObject {
    return new DevBannerAd(adUnitId, size, listener);
  },

  loadBanner(ad: BannerAdObject): void {
    // Only a banner still in its first phase starts a load, so repeated calls and calls after a
    // release do nothing.
    if (!(ad instanceof DevBannerAd) || ad.phase !== 'created') return;
    ad.setPhase('loading');
    const unit = parseDevAdUnit(ad.adUnitId);
    setTimeout(() => {
      // A banner released during the delay stays released, and its listener hears of neither
      // outcome.
      if (ad.phase !== 'loading') return;
      if (unit.fill) {
        // The phase changes before the callback, so a listener that reads it there already sees
        // 'loaded'.
        ad.setPhase('loaded');
        ad.listener.onLoaded(ad);
      } else {
        // The phase stays 'loading' after a failure, so another loadBanner on this object is
        // ignored; trying again takes a new banner.
        ad.listener.onFailed(ad, noFill());
      }
    }, unit.delayMs);
  },

  releaseBanner(ad: BannerAdObject): void {
    if (ad instanceof DevBannerAd) ad.setPhase('released');
  },
};
