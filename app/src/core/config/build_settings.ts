import { isLoopbackHost } from '../../../config/address_check';
import { readCloudAppOptions } from '../../../config/cloud_options_check';
import { defaultCatalogueApiBaseUrl } from '../../../config/web_start_contract';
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

const defaultImprint =
  'Loamlore Publishing\n10115 Berlin, Germany\nExample Street 1\n\nE-Mail: hello@loamlore.example\n';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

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

// Each variable is spelled out in full: the bundler inlines only literal process.env.EXPO_PUBLIC_* reads.
const catalogueApiBaseUrl = text(process.env.EXPO_PUBLIC_CATALOGUE_API_BASE_URL, defaultCatalogueApiBaseUrl);

export const buildSettings: BuildSettings = {
  catalogueApiBaseUrl,
  imageHostUrl: text(process.env.EXPO_PUBLIC_IMAGE_HOST_URL, `${catalogueApiBaseUrl}/images`),
  webAppBaseUrl: text(process.env.EXPO_PUBLIC_WEB_APP_BASE_URL, 'http://127.0.0.1:8081'),
  ...cloudAppOptionsOf(process.env.EXPO_PUBLIC_CLOUD_APP_OPTIONS),
  rewardedRevealAdUnitId: text(process.env.EXPO_PUBLIC_REWARDED_REVEAL_AD_UNIT_ID, adUnitDefaults.rewarded),
  interstitialAdUnitId: text(process.env.EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID, adUnitDefaults.interstitial),
  bannerAdUnitId: text(process.env.EXPO_PUBLIC_BANNER_AD_UNIT_ID, adUnitDefaults.banner),
  storeListingUrl: text(
    process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    'https://play.google.com/store/apps/details?id=app.loamlore',
  ),
  privacyPolicyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, 'https://loamlore.example/privacy'),
  websiteUrl: text(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://loamlore.example/'),
  imprintText: text(process.env.EXPO_PUBLIC_IMPRINT_TEXT, defaultImprint),
  communityInviteUrl: text(process.env.EXPO_PUBLIC_COMMUNITY_INVITE_URL, 'https://discord.gg/loamlore'),
  analyticsDebug: process.env.EXPO_PUBLIC_ANALYTICS_DEBUG === '1',
  devConsent: devConsent(process.env.EXPO_PUBLIC_DEV_CONSENT),
  benchPages: process.env.EXPO_PUBLIC_BENCH_PAGES === '1',
  testHooks: testHooksEnabled(process.env.EXPO_PUBLIC_TEST_HOOKS, catalogueApiBaseUrl),
};
