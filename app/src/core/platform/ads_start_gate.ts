import type { AdError, AdsAdapter, BannerAdListener, BannerAdObject } from './ads_types';

/** What a load gets when the user's consent does not allow ads to be requested. */
export class AdsNotAllowedError implements AdError {
  readonly message = 'Ads may not be requested: the consent given does not allow them';
  toString(): string {
    return `AdsNotAllowedError(${this.message})`;
  }
}

type Phase = 'waiting' | 'started' | 'refused';

/**
 * Keeps the SDK from requesting ads before it has been started. Loads asked for while the consent
 * decision is still open wait for it; once the consent flow has ended without ads being allowed,
 * waiting and later loads fail with AdsNotAllowedError.
 */
export function withStartGate(sdk: AdsAdapter): AdsAdapter {
  let phase: Phase = 'waiting';
  let waiting: { run: () => void; refuse: (error: AdError) => void }[] = [];
  const bannerListeners = new WeakMap<BannerAdObject, BannerAdListener>();

  const settle = (next: Exclude<Phase, 'waiting'>) => {
    // Only a start ends a refusal: the SDK is started when the consent allows ads after all.
    if (phase === 'started' || (phase === 'refused' && next === 'refused')) return;
    phase = next;
    const queued = waiting;
    waiting = [];
    for (const load of queued) {
      if (next === 'started') load.run();
      else load.refuse(new AdsNotAllowedError());
    }
  };
  const whenStarted = (run: () => void, refuse: (error: AdError) => void) => {
    if (phase === 'started') run();
    else if (phase === 'refused') refuse(new AdsNotAllowedError());
    else waiting.push({ run, refuse });
  };
  // The consent flow has ended (form done, or the update failed): if ads are allowed now, the SDK
  // is being started; if not, nothing will start it.
  const consentFlowEnded = () => {
    sdk.consent.canRequestAds().then(
      (allowed) => {
        if (!allowed) settle('refused');
      },
      () => settle('refused'),
    );
  };

  return {
    consent: {
      requestInfoUpdate(onSuccess, onFailure) {
        sdk.consent.requestInfoUpdate(onSuccess, (error) => {
          consentFlowEnded();
          onFailure(error);
        });
      },
      loadAndShowConsentFormIfRequired(onDone) {
        sdk.consent.loadAndShowConsentFormIfRequired((formError) => {
          consentFlowEnded();
          onDone(formError);
        });
      },
      canRequestAds: () => sdk.consent.canRequestAds(),
    },
    initialize() {
      // Once per process, whatever asks again.
      if (phase === 'started') return;
      sdk.initialize();
      settle('started');
    },
    loadRewarded(adUnitId, handlers) {
      whenStarted(() => sdk.loadRewarded(adUnitId, handlers), handlers.onFailed);
    },
    showRewarded: (...args) => sdk.showRewarded(...args),
    loadInterstitial(adUnitId, handlers) {
      whenStarted(() => sdk.loadInterstitial(adUnitId, handlers), handlers.onFailed);
    },
    showInterstitial: (...args) => sdk.showInterstitial(...args),
    createBanner(adUnitId, size, listener) {
      const ad = sdk.createBanner(adUnitId, size, listener);
      bannerListeners.set(ad, listener);
      return ad;
    },
    loadBanner(ad) {
      whenStarted(
        () => sdk.loadBanner(ad),
        (error) => bannerListeners.get(ad)?.onFailed(ad, error),
      );
    },
    releaseBanner: (...args) => sdk.releaseBanner(...args),
    BannerView: sdk.BannerView,
  };
}
