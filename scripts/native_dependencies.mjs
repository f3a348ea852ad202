// The libraries that the app's native modules put into the APK, read from their own Gradle builds
// in node_modules: every package the app depends on (down the whole tree) that has an Android
// build, React Native's own (ReactAndroid and its Hermes engine) included. A library is listed at
// the version declared there; where several modules declare one library, Gradle ships the highest.
//
// The builds are read, not run: a declaration whose version comes from somewhere these rules do not
// follow is reported, so that the list never silently drops or misdates a library.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const buildFiles = ['android/build.gradle', 'android/build.gradle.kts'];
// React Native's own native parts live in builds of their own.
const reactNativeBuilds = ['ReactAndroid/build.gradle.kts', 'ReactAndroid/hermes-engine/build.gradle.kts'];
// What ends up in the APK; compileOnly and test configurations do not.
const shippedConfigurations = ['implementation', 'api'];

/** The installed folder of `name` as Node would resolve it from `fromDir`, or null. */
function resolvePackage(name, fromDir, rootDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === rootDir || dir === dirname(dir)) return null;
  }
}

/** Every package reachable from the app's dependencies, with its manifest, in a stable order. */
export async function dependencyTree(appDir, rootDir) {
  const found = new Map();
  const visit = async (name, fromDir) => {
    const dir = resolvePackage(name, fromDir, rootDir);
    if (dir === null || found.has(dir)) return;
    const manifest = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8'));
    found.set(dir, manifest);
    const names = Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies });
    for (const dependency of names.sort()) await visit(dependency, dir);
  };
  const app = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8'));
  for (const name of Object.keys(app.dependencies ?? {}).sort()) await visit(name, appDir);
  return found;
}

/** `[libraries]` of a Gradle version catalogue: accessor (`libs.a.b`) to coordinates and version. */
function parseVersionCatalogue(text) {
  const versions = new Map();
  const libraries = new Map();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      section = header[1];
      continue;
    }
    const entry = /^([\w.-]+)\s*=\s*(.+)$/.exec(line);
    if (!entry) continue;
    const [, key, value] = entry;
    if (section === 'versions') versions.set(key, value.replace(/^"|"$/g, ''));
    if (section !== 'libraries') continue;
    const field = (name) => new RegExp(`\\b${name.replace('.', '\\.')}\\s*=\\s*"([^"]+)"`).exec(value)?.[1];
    const module = field('module') ?? `${field('group')}:${field('name')}`;
    const version = field('version') ?? versions.get(field('version.ref'));
    libraries.set(`libs.${key.replace(/[-_]/g, '.')}`, { module, version });
  }
  return libraries;
}

/**
 * The shipped declarations of one Gradle build: `{ module, version }` with the version as the build
 * gives it (a literal, an expression still to resolve, or null for none), plus the build's text.
 */
function declarationsIn(text, catalogue) {
  const declarations = [];
  const configuration = shippedConfigurations.join('|');
  // A double-quoted string may hold `${...}` with quotes of its own.
  const quoted = `"((?:\\$\\{[^}]*\\}|[^"$]|\\$(?!\\{))+)"|'([^']+)'`;
  const line = new RegExp(
    `^\\s*(?:${configuration})\\b\\s*\\(?\\s*(platform\\s*\\()?\\s*(?:${quoted})`,
    'gm',
  );
  for (const match of text.matchAll(line)) {
    const [group, artifact, ...version] = (match[2] ?? match[3]).split(':');
    declarations.push({
      module: `${group}:${artifact}`,
      version: version.length > 0 ? version.join(':') : null,
      platform: match[1] !== undefined,
    });
  }
  const viaCatalogue = new RegExp(`^\\s*(?:${configuration})\\s*\\(\\s*(libs(?:\\.\\w+)+)\\s*\\)`, 'gm');
  for (const match of text.matchAll(viaCatalogue)) {
    const library = catalogue.get(match[1]);
    declarations.push(
      library
        ? { module: library.module, version: library.version ?? null, platform: false }
        : { module: match[1], version: null, platform: false, unknownAccessor: true },
    );
  }
  return declarations;
}

/**
 * The value of a version expression in a build. Followed: literals, a variable the same build sets
 * from a literal or from its package.json's `sdkVersions.android`, the map behind
 * `ReactNative.ext.getVersion(group, name)` (React Native Firebase's helper), `safeExtGet`'s default,
 * and Kotlin's version, which the app's build takes from React Native's catalogue.
 */
function resolveVersion(expression, context) {
  const own = resolveIn(expression, context);
  // React Native Firebase's modules read the map that its app module sets up.
  return (
    own ??
    (context.helperContext
      ? resolveIn(expression, { ...context.helperContext, kotlinVersion: context.kotlinVersion })
      : null)
  );
}

function resolveIn(expression, { text, manifest, kotlinVersion }) {
  const variable = (name) => {
    if (/^kotlin_?[vV]ersion$/.test(name)) return kotlinVersion;
    const literal = new RegExp(`(?:def|val|var)?\\s*\\b${name}\\s*=\\s*["']([^"'$]+)["']`).exec(text);
    if (literal) return literal[1];
    const fromManifest = new RegExp(
      `\\b${name}\\s*=\\s*packageJson\\[['"]sdkVersions['"]\\]\\[['"]android['"]\\]\\[['"]([\\w-]+)['"]\\]`,
    ).exec(text);
    return fromManifest ? (manifest.sdkVersions?.android?.[fromManifest[1]] ?? null) : null;
  };
  const resolved = expression.replace(/\$\{([^}]+)\}|\$(\w+)/g, (whole, inner, bare) => {
    const code = (inner ?? bare).trim();
    if (/^\w+$/.test(code)) return variable(code) ?? whole;
    const ext = /^ReactNative\.ext\.getVersion\(\s*["']([\w-]+)["']\s*,\s*["']([\w-]+)["']\s*\)$/.exec(code);
    if (ext) {
      const [, group, key] = ext;
      const block = new RegExp(`\\b${group}\\s*:\\s*\\[([^\\]]*)\\]`).exec(text)?.[1] ?? '';
      const name = new RegExp(`["']?${key}["']?\\s*:\\s*(\\w+)`).exec(block)?.[1];
      return (name && variable(name)) ?? whole;
    }
    const fallback = /safeExtGet\(\s*["'][\w-]+["']\s*,\s*["']([^"']+)["']\s*\)$/.exec(code);
    return fallback ? fallback[1] : whole;
  });
  return /\$/.test(resolved) ? null : resolved;
}

/** Compares two version texts numerically, part by part. */
function compareVersions(a, b) {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const [x, y] = [pa[i] ?? '0', pb[i] ?? '0'];
    const difference = /^\d+$/.test(x) && /^\d+$/.test(y) ? Number(x) - Number(y) : x.localeCompare(y);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * `{ libraries, problems }`: libraries as `{ module, version, declaredBy }` sorted by module, one per
 * module; problems as lines naming the package and the declaration that could not be read.
 */
export async function declaredNativeDependencies({ appDir, rootDir }) {
  const packages = await dependencyTree(appDir, rootDir);
  const reactNativeDir = resolvePackage('react-native', appDir, rootDir);
  const reactNative = reactNativeDir ? packages.get(reactNativeDir) : undefined;
  if (!reactNativeDir || !reactNative) throw new Error('react-native is not among the app dependencies');
  const catalogueFile = join(reactNativeDir, 'gradle', 'libs.versions.toml');
  const catalogueText = existsSync(catalogueFile) ? await readFile(catalogueFile, 'utf8') : '';
  const catalogue = parseVersionCatalogue(catalogueText);
  const kotlinVersion = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalogueText)?.[1] ?? null;
  // React Native's Gradle plugin puts its own artifacts in at its version, Hermes at the engine's.
  const hermesProperties = join(reactNativeDir, 'sdks', 'hermes-engine', 'version.properties');
  const hermesVersion = existsSync(hermesProperties)
    ? /^HERMES(?:_V1)?_VERSION_NAME=(.+)$/m.exec(await readFile(hermesProperties, 'utf8'))?.[1]?.trim()
    : undefined;
  const substituted = new Map([
    [
      'com.facebook.react:react-native',
      { module: 'com.facebook.react:react-android', version: reactNative.version },
    ],
    [
      'com.facebook.react:react-android',
      { module: 'com.facebook.react:react-android', version: reactNative.version },
    ],
    [
      'com.facebook.react:hermes-android',
      { module: 'com.facebook.hermes:hermes-android', version: hermesVersion ?? reactNative.version },
    ],
  ]);
  // Declared in a branch of its build that the app's settings never take.
  const notShipped = new Map([
    // The ads library builds its "nextgen" backend on this SDK only when asked to; the app keeps the
    // default "classic" one, on play-services-ads.
    ['com.google.android.libraries.ads.mobile.sdk:ads-mobile-sdk', 'react-native-google-mobile-ads'],
    // AsyncStorage builds its Room backend only with `AsyncStorage_useNextStorage`; the app keeps
    // the default one, on the platform's own SQLite.
    ['androidx.room:room-runtime', '@react-native-async-storage/async-storage'],
    ['androidx.room:room-ktx', '@react-native-async-storage/async-storage'],
  ]);
  // Declared without a version in node_modules: Gradle takes it from what the group's other
  // artifacts publish, which only a Gradle build reads.
  const versionsElsewhere = new Map([
    ['io.github.expo.kolibri:kolibri-android', "set by Expo's published native modules"],
  ]);

  const firebaseAppDir = resolvePackage('@react-native-firebase/app', appDir, rootDir);
  const helperContext =
    firebaseAppDir && existsSync(join(firebaseAppDir, buildFiles[0]))
      ? {
          text: await readFile(join(firebaseAppDir, buildFiles[0]), 'utf8'),
          manifest: packages.get(firebaseAppDir) ?? {},
        }
      : null;

  const problems = [];
  const chosen = new Map();
  for (const [dir, manifest] of packages) {
    const builds = dir === reactNativeDir ? reactNativeBuilds : buildFiles;
    for (const build of builds) {
      const file = join(dir, build);
      if (!existsSync(file)) continue;
      const text = await readFile(file, 'utf8');
      const declarations = declarationsIn(text, catalogue);
      const boms = new Map();
      const resolved = [];
      for (const declaration of declarations) {
        const where = `${manifest.name} (${build}) declares ${declaration.module}`;
        if (declaration.unknownAccessor) {
          problems.push(`${where}, which React Native's version catalogue does not hold`);
          continue;
        }
        if (notShipped.get(declaration.module) === manifest.name) continue;
        const substitute = substituted.get(declaration.module);
        if (substitute) {
          resolved.push(substitute);
          continue;
        }
        const version =
          declaration.version === null
            ? null
            : resolveVersion(declaration.version, { text, manifest, kotlinVersion, helperContext });
        if (declaration.version !== null && version === null) {
          problems.push(`${where} at ${declaration.version}, a version this script cannot follow`);
          continue;
        }
        const [group, artifact] = declaration.module.split(':');
        if (declaration.platform) boms.set(group, `${artifact} ${version}`);
        else resolved.push({ module: declaration.module, version });
      }
      for (const library of resolved) {
        let { version } = library;
        // A version left to a bill of materials of the same group is the BOM's.
        if (version === null) version = boms.get(library.module.split(':')[0]) ?? null;
        version ??= versionsElsewhere.get(library.module) ?? null;
        if (version === null) {
          problems.push(`${manifest.name} (${build}) declares ${library.module} without a version`);
          continue;
        }
        const previous = chosen.get(library.module);
        const declaredBy = [...new Set([...(previous?.declaredBy ?? []), manifest.name])].sort();
        const higher = !previous || (!/\s/.test(version) && compareVersions(version, previous.version) > 0);
        chosen.set(library.module, {
          module: library.module,
          version: higher ? version : previous.version,
          declaredBy,
        });
      }
    }
  }
  // The engine itself is the app's to declare (its template's build, with Hermes on), which no module
  // in node_modules does any more.
  if (hermesVersion && !chosen.has('com.facebook.hermes:hermes-android'))
    chosen.set('com.facebook.hermes:hermes-android', {
      module: 'com.facebook.hermes:hermes-android',
      version: hermesVersion,
      declaredBy: ['react-native'],
    });
  const libraries = [...chosen.values()].sort((a, b) => a.module.localeCompare(b.module));
  return { libraries, problems };
}
