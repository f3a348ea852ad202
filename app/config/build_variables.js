// The app's build settings as a build reads them: each setting's EXPO_PUBLIC_* variable, the
// defaults that are the same on every platform, and the one rule for a value: unset or empty takes
// the default. Read by the app (src/core/config/build_settings.ts), by the address check that
// app.config.ts runs, and by the scripts that build and serve the web app. Plain JavaScript because
// the config loader compiles app.config.ts alone and Node runs the scripts as they are.

/** Each setting's variable. */
const buildVariables = /** @type {const} */ ({
  catalogueApiBaseUrl: 'EXPO_PUBLIC_CATALOGUE_API_BASE_URL',
  imageHostUrl: 'EXPO_PUBLIC_IMAGE_HOST_URL',
  webAppBaseUrl: 'EXPO_PUBLIC_WEB_APP_BASE_URL',
  cloudAppOptions: 'EXPO_PUBLIC_CLOUD_APP_OPTIONS',
  rewardedRevealAdUnitId: 'EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID',
  interstitialAdUnitId: 'EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID',
  bannerAdUnitId: 'EXPO_PUBLIC_BANNER_AD_UNIT_ID',
  storeListingUrl: 'EXPO_PUBLIC_STORE_LISTING_URL',
  privacyPolicyUrl: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  websiteUrl: 'EXPO_PUBLIC_WEBSITE_URL',
  imprintText: 'EXPO_PUBLIC_IMPRINT_TEXT',
  communityInviteUrl: 'EXPO_PUBLIC_COMMUNITY_INVITE_URL',
  analyticsDebug: 'EXPO_PUBLIC_ANALYTICS_DEBUG',
  devConsent: 'EXPO_PUBLIC_DEV_CONSENT',
  benchPages: 'EXPO_PUBLIC_BENCH_PAGES',
  testHooks: 'EXPO_PUBLIC_TEST_HOOKS',
});

/**
 * The text settings' defaults, for development; the image host follows the catalogue
 * (`imageHostUrlOf`), and the ad units' defaults differ by platform (src/core/config/ad_unit_defaults.ts).
 */
const textDefaults = /** @type {const} */ ({
  catalogueApiBaseUrl: 'http://127.0.0.1:8787',
  webAppBaseUrl: 'http://127.0.0.1:8081',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=app.loamlore',
  privacyPolicyUrl: 'https://loamlore.example/privacy',
  websiteUrl: 'https://loamlore.example/',
  imprintText:
    'Loamlore Publishing\n10115 Berlin, Germany\nExample Street 1\n\nE-Mail: hello@loamlore.example\n',
  communityInviteUrl: 'https://discord.gg/loamlore',
});

/**
 * Whether a variable holds a value: an empty one counts as unset, as a shell's `VAR=` does.
 * @param {string | undefined} value
 * @returns {value is string}
 */
const isSet = (value) => value !== undefined && value !== '';

/**
 * A text setting's value, or `fallback` when its variable is unset or empty.
 * @param {string | undefined} value
 * @param {string} fallback
 * @returns {string}
 */
const textSetting = (value, fallback) => (isSet(value) ? value : fallback);

/**
 * The catalogue API address a build with these variables fetches from.
 * @param {Record<string, string | undefined>} env
 */
const catalogueApiBaseUrlOf = (env) =>
  textSetting(env[buildVariables.catalogueApiBaseUrl], textDefaults.catalogueApiBaseUrl);

/**
 * The picture host: its own variable, else the catalogue address + /images.
 * @param {Record<string, string | undefined>} env
 */
const imageHostUrlOf = (env) =>
  textSetting(env[buildVariables.imageHostUrl], `${catalogueApiBaseUrlOf(env)}/images`);

module.exports = { buildVariables, catalogueApiBaseUrlOf, imageHostUrlOf, isSet, textDefaults, textSetting };
