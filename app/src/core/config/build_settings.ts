import { isLoopbackHost } from '../../../config/address_check';
import {
  buildVariables,
  catalogueApiBaseUrlOf,
  imageHostUrlOf,
  textDefaults,
  textSetting,
} from '../../../config/build_variables';
import { readCloudAppOptions } from '../../../config/cloud_options_check';
import { adUnitDefaults } from './ad_unit_defaults';

/** Options of the cloud app the analytics service reports to; passed on as they are. */
export type CloudAppOptions = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly measurementId?: string;
};

export type BuildSettings = {
  readonly catalogueApiBaseUrl: string;
  readonly imageHostUrl: string;
  /** The web app's public address: shared links point there, and Android opens them itself. */
  readonly webAppBaseUrl: string;
  readonly cloudAppOptions: CloudAppOptions | null;
  /** Why the options that the build carries cannot be used; null when they can or are unset. */
  readonly cloudAppOptionsProblem: string | null;
  readonly rewardedRevealAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly bannerAdUnitId: string;
  readonly storeListingUrl: string;
  readonly privacyPolicyUrl: string;
  readonly websiteUrl: string;
  readonly imprintText: string;
  readonly communityInviteUrl: string;
  readonly analyticsDebug: boolean;
  readonly devConsent: DevConsent;
  /** Benchmark builds only: an empty page to measure page openings against. */
  readonly benchPages: boolean;
  /** Journey builds only: what the app holds is readable by the journeys (see `exposeTestHooks`). */
  readonly testHooks: boolean;
};

export type DevConsent = 'granted' | 'required' | 'unavailable';

type BuildVariable = (typeof buildVariables)[keyof typeof buildVariables];

/** What a build was given: each build variable, undefined when unset. */
export type BuildEnvironment = { readonly [Variable in BuildVariable]: string | undefined };

/**
 * Options the app cannot use (refused at build time, see app/config/cloud_options_check.js) leave
 * `cloudAppOptions` null and say why in `cloudAppOptionsProblem`: the app then starts as after a
 * failing cloud set-up, instead of failing while its modules load.
 */
function cloudAppOptionsOf(raw: string | undefined): {
  cloudAppOptions: CloudAppOptions | null;
  cloudAppOptionsProblem: string | null;
} {
  const { options, problem } = readCloudAppOptions(raw);
  return {
    cloudAppOptions: options as CloudAppOptions | null,
    cloudAppOptionsProblem: problem === null ? null : `EXPO_PUBLIC_CLOUD_APP_OPTIONS ${problem}`,
  };
}

/** Test hooks are for builds against an API on this machine; any other build leaves them out. */
export function testHooksEnabled(value: string | undefined, apiBaseUrl: string): boolean {
  if (value !== '1') return false;
  try {
    return isLoopbackHost(new URL(apiBaseUrl).hostname);
  } catch {
    return false;
  }
}

function devConsent(value: string | undefined): DevConsent {
  return value === 'required' || value === 'unavailable' ? value : 'granted';
}

/** The settings of a build given `env` (app/config/build_variables.js has the variables and defaults). */
export function buildSettingsOf(env: Partial<BuildEnvironment>): BuildSettings {
  const text = (name: keyof typeof textDefaults): string =>
    textSetting(env[buildVariables[name]], textDefaults[name]);
  const catalogueApiBaseUrl = catalogueApiBaseUrlOf(env);
  return {
    catalogueApiBaseUrl,
    imageHostUrl: imageHostUrlOf(env),
    webAppBaseUrl: text('webAppBaseUrl'),
    ...cloudAppOptionsOf(env.EXPO_PUBLIC_CLOUD_APP_OPTIONS),
    rewardedRevealAdUnitId: textSetting(env.EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID, adUnitDefaults.rewarded),
    interstitialAdUnitId: textSetting(env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID, adUnitDefaults.interstitial),
    bannerAdUnitId: textSetting(env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, adUnitDefaults.banner),
    storeListingUrl: text('storeListingUrl'),
    privacyPolicyUrl: text('privacyPolicyUrl'),
    websiteUrl: text('websiteUrl'),
    imprintText: text('imprintText'),
    communityInviteUrl: text('communityInviteUrl'),
    analyticsDebug: env.EXPO_PUBLIC_ANALYTICS_DEBUG === '1',
    devConsent: devConsent(env.EXPO_PUBLIC_DEV_CONSENT),
    benchPages: env.EXPO_PUBLIC_BENCH_PAGES === '1',
    testHooks: testHooksEnabled(env.EXPO_PUBLIC_TEST_HOOKS, catalogueApiBaseUrl),
  };
}

// Each variable is spelled out in full: the bundler inlines only literal process.env.EXPO_PUBLIC_* reads.
const buildEnvironment: BuildEnvironment = {
  EXPO_PUBLIC_CATALOGUE_API_BASE_URL: process.env.EXPO_PUBLIC_CATALOGUE_API_BASE_URL,
  EXPO_PUBLIC_IMAGE_HOST_URL: process.env.EXPO_PUBLIC_IMAGE_HOST_URL,
  EXPO_PUBLIC_WEB_APP_BASE_URL: process.env.EXPO_PUBLIC_WEB_APP_BASE_URL,
  EXPO_PUBLIC_CLOUD_APP_OPTIONS: process.env.EXPO_PUBLIC_CLOUD_APP_OPTIONS,
  EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID: process.env.EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID,
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID,
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID,
  EXPO_PUBLIC_STORE_LISTING_URL: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
  EXPO_PUBLIC_IMPRINT_TEXT: process.env.EXPO_PUBLIC_IMPRINT_TEXT,
  EXPO_PUBLIC_COMMUNITY_INVITE_URL: process.env.EXPO_PUBLIC_COMMUNITY_INVITE_URL,
  EXPO_PUBLIC_ANALYTICS_DEBUG: process.env.EXPO_PUBLIC_ANALYTICS_DEBUG,
  EXPO_PUBLIC_DEV_CONSENT: process.env.EXPO_PUBLIC_DEV_CONSENT,
  EXPO_PUBLIC_BENCH_PAGES: process.env.EXPO_PUBLIC_BENCH_PAGES,
  EXPO_PUBLIC_TEST_HOOKS: process.env.EXPO_PUBLIC_TEST_HOOKS,
};

export const buildSettings: BuildSettings = buildSettingsOf(buildEnvironment);
