// Checked when the app config is evaluated, which every build does (`expo start`, `expo export`,
// `expo export:embed` under Gradle and EAS, prebuild): a build that would fetch the catalogue or
// open a link over plain http beyond this machine stops with the settings to fix. Plain JavaScript
// because the config loader compiles app.config.ts alone, not the files it requires.

// The address settings of src/core/config/build_settings.ts, with the same fallbacks. `fetched`:
// the app requests it, so it must be http(s); links may use other schemes (a store's own, say).
const addressSettings = [
  { name: 'catalogueApiBaseUrl', variable: 'EXPO_PUBLIC_CATALOGUE_API_BASE_URL', fetched: true },
  { name: 'imageHostUrl', variable: 'EXPO_PUBLIC_IMAGE_HOST_URL', fetched: true },
  { name: 'webAppBaseUrl', variable: 'EXPO_PUBLIC_WEB_APP_BASE_URL', fetched: true },
  { name: 'storeListingUrl', variable: 'EXPO_PUBLIC_STORE_LISTING_URL', fetched: false },
  { name: 'privacyPolicyUrl', variable: 'EXPO_PUBLIC_PRIVACY_POLICY_URL', fetched: false },
  { name: 'websiteUrl', variable: 'EXPO_PUBLIC_WEBSITE_URL', fetched: false },
  { name: 'communityInviteUrl', variable: 'EXPO_PUBLIC_COMMUNITY_INVITE_URL', fetched: false },
];

/** @param {string | undefined} value */
const isSet = (value) => value !== undefined && value !== '';

/**
 * localhost, 127.0.0.0/8 and ::1: development addresses that never leave the machine.
 * @param {string} hostname as `URL` gives it (IPv6 in brackets)
 */
function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * @param {string} value
 * @param {boolean} fetched
 * @returns {string | null}
 */
function problemWith(value, fetched) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return 'is plain http: use https (plain http is only for loopback addresses in development)';
  }
  if (fetched && url.protocol !== 'https:' && url.protocol !== 'http:') {
    return 'must be an https address';
  }
  return null;
}

/**
 * One line per address setting a build must not carry; empty when all are sound. Unset settings
 * take their defaults, which are sound, except the image host, which follows the catalogue's.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function addressProblems(env) {
  const catalogue = env.EXPO_PUBLIC_CATALOGUE_API_BASE_URL;
  return addressSettings.flatMap(({ name, variable, fetched }) => {
    const value = env[variable];
    if (!isSet(value)) {
      if (name !== 'imageHostUrl' || !isSet(catalogue)) return [];
      const problem = problemWith(`${catalogue}/images`, fetched);
      return problem === null
        ? []
        : [`${name} (${variable} unset: the catalogue address + /images) ${problem}`];
    }
    const problem = problemWith(value, fetched);
    return problem === null ? [] : [`${name} (${variable}=${value}) ${problem}`];
  });
}

/**
 * Throws one error naming every refused address setting.
 * @param {Record<string, string | undefined>} env
 */
function assertSoundAddresses(env) {
  const problems = addressProblems(env);
  if (problems.length > 0) {
    const error = new Error(
      `The build settings hold addresses a release must not use:\n${problems.map((line) => `  - ${line}`).join('\n')}`,
    );
    // The Expo CLI prints a ConfigError as its message alone, without a stack.
    error.name = 'ConfigError';
    throw error;
  }
}

module.exports = { addressProblems, assertSoundAddresses, isLoopbackHost };
