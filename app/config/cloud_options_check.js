// The one reading of the analytics cloud app's options, EXPO_PUBLIC_CLOUD_APP_OPTIONS: run when the
// app config is evaluated, so that a build with options the app could not use stops and says what
// is wrong, and by the app's build settings, which start without the cloud app should such options
// reach a bundle anyway. Plain JavaScript because the config loader compiles app.config.ts alone.

const variable = 'EXPO_PUBLIC_CLOUD_APP_OPTIONS';
const requiredKeys = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];

/**
 * What JSON.parse found wrong, without the text itself: V8 quotes the input, which holds the keys.
 * @param {unknown} error
 */
function syntaxProblem(error) {
  const message = error instanceof Error ? error.message : String(error);
  if (/end of JSON input|Unterminated/i.test(message)) return 'it ends too early';
  const position = /position (\d+)/.exec(message);
  return position ? `unexpected text at position ${position[1]}` : 'it does not parse';
}

/**
 * The options a build carries: `options` null when unset or unusable, `problem` what makes them
 * unusable (null when they are fine or unset).
 * @param {string | undefined} raw
 * @returns {{ options: Record<string, string> | null, problem: string | null }}
 */
function readCloudAppOptions(raw) {
  if (raw === undefined || raw.trim() === '') return { options: null, problem: null };
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    return { options: null, problem: `is not valid JSON: ${syntaxProblem(error)}` };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { options: null, problem: 'must be a JSON object' };
  }
  const fields = /** @type {Record<string, unknown>} */ (parsed);
  const missing = requiredKeys.filter((key) => typeof fields[key] !== 'string' || fields[key] === '');
  if (missing.length > 0) {
    return { options: null, problem: `needs ${missing.join(', ')}, each a non-empty string` };
  }
  const notText = Object.keys(fields).filter((key) => typeof fields[key] !== 'string');
  if (notText.length > 0) {
    return { options: null, problem: `has values that are not strings: ${notText.join(', ')}` };
  }
  return { options: /** @type {Record<string, string>} */ (fields), problem: null };
}

/**
 * Throws when the build's cloud app options are set but cannot be used.
 * @param {Record<string, string | undefined>} env
 */
function assertUsableCloudAppOptions(env) {
  const { problem } = readCloudAppOptions(env[variable]);
  if (problem === null) return;
  const error = new Error(`The build setting cloudAppOptions (${variable}) ${problem}.`);
  // The Expo CLI prints a ConfigError as its message alone, without a stack.
  error.name = 'ConfigError';
  throw error;
}

module.exports = { assertUsableCloudAppOptions, readCloudAppOptions };
