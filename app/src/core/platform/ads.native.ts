import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

import type { AdsAdapter } from './ads_types';

export const ads: AdsAdapter = {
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
    void mobileAds().initialize();
  },
};

/** Nothing to host on Android: the SDK draws its own full-screen views. */
export function AdOverlayHost(): null {
  return null;
}
