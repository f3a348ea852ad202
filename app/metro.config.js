// Metro keeps transformed files in a cache keyed by their source, not by the environment, while a
// release transform inlines every process.env.EXPO_PUBLIC_* value it meets. Folding those values
// into the cache version gives each set of build settings its own cache entries on every path that
// loads this file: `expo start`, `expo export` and `expo export:embed` (Gradle and EAS builds).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

// The CLI sets this one itself once the config is loaded; it is the project root, already part of
// the key as a relative path.
const ignored = new Set(['EXPO_PUBLIC_PROJECT_ROOT']);

/** A digest of every EXPO_PUBLIC_* variable that is set, an empty one included. */
function buildSettingsKey(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && !ignored.has(name) && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
}

/**
 * Puts V8's compile hint at the top of the web start bundle: the browser then compiles every
 * function of it while the file streams in, off the main thread, instead of each one on the main
 * thread when it is first called during start-up. Other platforms and the later chunks (the only
 * ones without Metro's prelude) stay as they are; a comment changes nothing that the code does.
 */
function compileHintPlugin({ graph, premodules }) {
  if (graph.transformOptions?.platform !== 'web' || premodules.length === 0) return premodules;
  const code = '//# allFunctionsCalledOnLoad';
  const hint = {
    dependencies: new Map(),
    getSource: () => Buffer.from(code),
    inverseDependencies: new Set(),
    path: '__compile_hint__',
    output: [{ type: 'js/script/virtual', data: { code, lineCount: 1, map: [] } }],
  };
  return [hint, ...premodules];
}

/**
 * Whether this process exports the web app alone (`expo export --platform web`): only there does
 * the CLI drop the exports that nothing imports (its tree shaking). The Android bundle goes
 * without: it is read from the device, not fetched before the first screen.
 */
function exportsWebOnly(argv = process.argv) {
  const at = argv.indexOf('--platform');
  return argv.includes('export') && argv[at + 1] === 'web' && argv.lastIndexOf('--platform') === at;
}
if (exportsWebOnly()) {
  // The CLI reads these once this file is loaded, for every bundle of the export.
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';
}

const config = getDefaultConfig(__dirname, { unstable_beforeAssetSerializationPlugins: [compileHintPlugin] });
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey()}`;
// The web's Poppins faces (scripts/web_fonts.mjs).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// A module runs when its import is first used rather than when the importing module loads, as
// React Native's own template has it: the start screens do not pay for what only later ones use.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
