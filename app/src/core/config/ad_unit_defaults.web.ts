/** The dev ad network's units (web and tests): a development build never requests a live ad. */
export const adUnitDefaults = {
  rewarded: 'dev-rewarded',
  interstitial: 'dev-interstitial',
  banner: 'dev-banner',
} as const;
