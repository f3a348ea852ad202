// Checked when the app config is evaluated, which every build does (`expo start`, `expo export`,
// `expo export:embed` under Gradle and EAS, prebuild): a build that would fetch the catalogue or
// open a link over plain http beyond this machine stops with the settings to fix. A development
// build may use plain http on a private network, to be tried on a phone nearby, with a warning. Plain JavaScript
// because the config loader compiles app.config.ts alone, not the files it requires.

const { buildVariables, imageHostUrlOf, isSet } = require('./build_variables');

// The address settings, read by the rules of build_variables.js. `fetched`: the app requests it, so
// it must be http(s); links may use other schemes (a store's own, say).
const addressSettings = /** @type {const} */ ([
  ['catalogueApiBaseUrl', true],
  ['imageHostUrl', true],
  ['webAppBaseUrl', true],
  ['storeListingUrl', false],
  ['privacyPolicyUrl', false],
  ['websiteUrl', false],
  ['communityInviteUrl', false],
]).map(([name, fetched]) => ({ name, variable: buildVariables[name], fetched }));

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
 * An address of a home or office network, which a phone on the same network reaches: 10/8,
 * 172.16/12, 192.168/16, link-local 169.254/16, IPv6 unique-local fc00::/7 and link-local fe80::/10,
 * and multicast DNS names (.local).
 * @param {string} hostname as `URL` gives it (IPv6 in brackets)
 */
function isPrivateNetworkHost(hostname) {
  const host = hostname.toLowerCase();
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  return /^\[f[cd][0-9a-f]{0,2}:/.test(host) || /^\[fe[89ab][0-9a-f]?:/.test(host) || host.endsWith('.local');
}

/**
 * A development build: `expo start`'s, or one that `npm start` makes to serve on this machine.
 * Every other build (an export, Gradle's and EAS's) counts as a release.
 * @param {Record<string, string | undefined>} env
 */
function isDevelopmentBuild(env) {
  return env.NODE_ENV === 'development' || env.LOAMLORE_DEVELOPMENT_BUILD === '1';
}

const privateNetworkNote = 'is plain http on a private network: for trying the app on a device nearby only';

/**
 * @param {string} value
 * @param {boolean} fetched
 * @param {boolean} development
 * @returns {{ problem: string } | { warning: string } | null}
 */
function checkAddress(value, fetched, development) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return { problem: 'is not an absolute address' };
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    if (development && isPrivateNetworkHost(url.hostname)) return { warning: privateNetworkNote };
    return {
      problem:
        'is plain http: use https (plain http is only for loopback addresses in development, and private ' +
        'network ones in development builds)',
    };
  }
  if (fetched && url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { problem: 'must be an https address' };
  }
  return null;
}

/**
 * The findings on every address setting: `problems` a build must not carry, `warnings` a
 * development build may. Unset settings take their defaults, which are sound, except the image
 * host, which follows the catalogue's.
 * @param {Record<string, string | undefined>} env
 * @returns {{ problems: string[], warnings: string[] }}
 */
function addressFindings(env) {
  const development = isDevelopmentBuild(env);
  const catalogue = env[buildVariables.catalogueApiBaseUrl];
  const problems = [];
  const warnings = [];
  for (const { name, variable, fetched } of addressSettings) {
    const value = env[variable];
    let finding;
    let setting;
    if (!isSet(value)) {
      if (name !== 'imageHostUrl' || !isSet(catalogue)) continue;
      finding = checkAddress(imageHostUrlOf(env), fetched, development);
      setting = `${name} (${variable} unset: the catalogue address + /images)`;
    } else {
      finding = checkAddress(value, fetched, development);
      setting = `${name} (${variable}=${value})`;
    }
    if (finding === null) continue;
    if ('problem' in finding) problems.push(`${setting} ${finding.problem}`);
    else warnings.push(`${setting} ${finding.warning}`);
  }
  return { problems, warnings };
}

/**
 * One line per address setting a build must not carry; empty when all are sound.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function addressProblems(env) {
  return addressFindings(env).problems;
}

/**
 * Throws one error naming every refused address setting; warns of each allowed only in development.
 * @param {Record<string, string | undefined>} env
 */
function assertSoundAddresses(env) {
  const { problems, warnings } = addressFindings(env);
  for (const line of warnings) console.warn(`Warning: ${line}.`);
  if (problems.length > 0) {
    const error = new Error(
      `The build settings hold addresses a release must not use:\n${problems.map((line) => `  - ${line}`).join('\n')}`,
    );
    // The Expo CLI prints a ConfigError as its message alone, without a stack.
    error.name = 'ConfigError';
    throw error;
  }
}

module.exports = { addressFindings, addressProblems, assertSoundAddresses, isLoopbackHost };
