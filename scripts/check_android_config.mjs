// Checks the native project that prebuild generated and the Hermes bundle that export wrote:
//   node scripts/check_android_config.mjs <app dir> <expected ads app id> <android bundle dir> <web app address>
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

import { dependencyTree } from './native_dependencies.mjs';
import { pageProblems } from './page_alignment.mjs';

const [appDir, adsAppId, bundleDir, webBase] = process.argv.slice(2);
const require = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
  join(appDir, 'android/app/src/main/AndroidManifest.xml'),
);
const failures = [];
const check = (what, run) => {
  try {
    run();
    console.log(`ok: ${what}`);
  } catch (error) {
    failures.push(`${what}\n${error.message}`);
  }
};

// What a store review should find: the network and the ads SDK's ad id, nothing of the template's.
const permissions = manifest.manifest['uses-permission'] ?? [];
const named = (removed) =>
  permissions
    .filter((entry) => (entry.$['tools:node'] === 'remove') === removed)
    .map((entry) => entry.$['android:name'])
    .sort();
check('the app asks for exactly the permissions it uses', () =>
  assert.deepEqual(named(false), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
    'com.google.android.gms.permission.AD_ID',
  ]),
);
check("the template's overlay, storage and vibration permissions are removed from the merge", () =>
  assert.deepEqual(named(true), [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]),
);

const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
const metaData = (name) => application['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$;
check('the ads app id comes from ADMOB_ANDROID_APP_ID', () =>
  assert.equal(metaData('com.google.android.gms.ads.APPLICATION_ID')?.['android:value'], adsAppId),
);
check('automatic screen reporting is off in the manifest, over the library value', () =>
  assert.deepEqual(metaData('google_analytics_automatic_screen_reporting_enabled'), {
    'android:name': 'google_analytics_automatic_screen_reporting_enabled',
    'android:value': 'false',
    'tools:replace': 'android:value',
  }),
);
// The analytics library's Gradle script reads firebase.json from the native project's parent.
check('firebase.json turns the analytics library flag off', () => {
  const settings = JSON.parse(readFileSync(join(appDir, 'firebase.json'), 'utf8'))['react-native'];
  assert.equal(settings?.google_analytics_automatic_screen_reporting_enabled, false);
});

// App Links: Android verifies the site's assetlinks.json only for an autoVerify filter on https.
check("links to the web app's pages open the app, verified", () => {
  const activity = application.activity?.find((entry) => entry.$['android:name'] === '.MainActivity');
  const filters = (activity?.['intent-filter'] ?? []).filter((filter) =>
    filter.data?.some((data) => data.$['android:host'] === new URL(webBase).hostname),
  );
  assert.equal(filters.length, 1, 'one intent filter for the web host');
  const [filter] = filters;
  assert.equal(filter.$['android:autoVerify'], 'true');
  assert.deepEqual(
    filter.action.map((entry) => entry.$['android:name']),
    ['android.intent.action.VIEW'],
  );
  assert.deepEqual(filter.category.map((entry) => entry.$['android:name']).sort(), [
    'android.intent.category.BROWSABLE',
    'android.intent.category.DEFAULT',
  ]);
  assert.deepEqual(
    filter.data.map((entry) => entry.$),
    [{ 'android:scheme': 'https', 'android:host': new URL(webBase).hostname }],
  );
});
// Poppins ships inside the APK, so the app has no font to wait for at start: each weight sits in
// the assets under the family name the styles use, and the JS bundle carries no copy to load.
const poppinsFamilies = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_700Bold'];
check('Poppins is embedded in the native project, one file per weight named after its family', () => {
  const dir = join(appDir, 'android/app/src/main/assets/fonts');
  for (const family of poppinsFamilies) {
    const weight = family.slice('Poppins_'.length);
    const source = require.resolve(`@expo-google-fonts/poppins/${weight}/${family}.ttf`);
    assert.ok(
      readFileSync(join(dir, `${family}.ttf`)).equals(readFileSync(source)),
      `${family}.ttf in ${dir} is the package's file`,
    );
  }
});
const filesUnder = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [entry.name],
  );
check('the Android bundle loads no Poppins file of its own', () =>
  assert.deepEqual(
    filesUnder(bundleDir).filter((name) => /^Poppins_/.test(name)),
    [],
  ),
);

// Hermes bytecode starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
check('the Android bundle is Hermes bytecode', () => {
  const dir = join(bundleDir, '_expo/static/js/android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  assert.equal(bundles.length, 1, `bundles in ${dir}: ${readdirSync(dir).join(', ')}`);
  assert.deepEqual(readFileSync(join(dir, bundles[0])).subarray(0, 8), hermesMagic);
});
// The bundle registers each asset it draws by name (a string of its bytecode). Android draws the
// splash icon from WebP pictures near the size it is drawn and the Poppins TTFs of its own assets,
// never the web's pieces of them or the 1024-pixel PNG that the launcher icons are made from.
check('the Android bundle draws the splash icon from its WebP pictures and carries no web font piece', () => {
  const dir = join(bundleDir, '_expo/static/js/android');
  const bundle = readFileSync(
    join(
      dir,
      readdirSync(dir).find((name) => name.endsWith('.hbc')),
    ),
  );
  const names = (pattern) => [...new Set(bundle.toString('latin1').match(pattern) ?? [])].sort();
  assert.deepEqual(names(/splash_icon_\d+/g), [
    'splash_icon_1024',
    'splash_icon_256',
    'splash_icon_384',
    'splash_icon_512',
    'splash_icon_768',
  ]);
  assert.deepEqual(names(/poppins_\d+_[a-z-]+/g), []);
});

// What Play asks of an app in 2026: a recent target SDK, drawing edge to edge, predictive back.
const gradleProperty = (name) =>
  new RegExp(`^${name}=(.*)$`, 'm').exec(
    readFileSync(join(appDir, 'android/gradle.properties'), 'utf8'),
  )?.[1];
const reactNativeDir = dirname(require.resolve('react-native/package.json'));
check('the app targets SDK 36 or higher, as React Native sets it and nothing lowers it', () => {
  const catalogue = readFileSync(join(reactNativeDir, 'gradle/libs.versions.toml'), 'utf8');
  const targetSdk = Number(/^targetSdk\s*=\s*"(\d+)"/m.exec(catalogue)?.[1]);
  assert.ok(targetSdk >= 36, `React Native's targetSdk is ${targetSdk}`);
  assert.equal(gradleProperty('android.targetSdkVersion'), undefined, 'gradle.properties sets no other');
  const appBuild = readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8');
  assert.match(appBuild, /targetSdkVersion rootProject\.ext\.targetSdkVersion/);
});
check('the app draws edge to edge', () => assert.equal(gradleProperty('edgeToEdgeEnabled'), 'true'));
// With predictive back on, Android stops calling onBackPressed; React Native's activity takes the
// press through the dispatcher instead and hands it to BackHandler (checked in its source).
check("predictive back is on, and React Native's activity hands the back press to BackHandler", () => {
  assert.equal(application.$['android:enableOnBackInvokedCallback'], 'true');
  const activity = readFileSync(
    join(reactNativeDir, 'ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java'),
    'utf8',
  );
  assert.match(activity, /getOnBackPressedDispatcher\(\)\.addCallback\(this, mBackPressedCallback\)/);
  assert.match(activity, /handleOnBackPressed\(\) \{[^}]*onBackPressed\(\);/);
});

// Saved seeds live in AsyncStorage's database: its module must be autolinked into the app (which
// Gradle does from this very config) under the name its JavaScript looks it up by.
check("AsyncStorage's native module is linked into the app under the name its JavaScript asks for", () => {
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const config = JSON.parse(
    execFileSync(process.execPath, [autolinking, 'react-native-config', '--json', '--platform', 'android'], {
      cwd: appDir,
      encoding: 'utf8',
    }),
  );
  const linked = config.dependencies['@react-native-async-storage/async-storage']?.platforms?.android;
  assert.equal(linked?.packageInstance, 'new AsyncStoragePackage()');
  const dir = dirname(require.resolve('@react-native-async-storage/async-storage/package.json'));
  const module = readFileSync(
    join(dir, 'android/src/main/java/com/reactnativecommunity/asyncstorage/AsyncStorageModule.java'),
    'utf8',
  );
  const name = /String NAME = "(\w+)"/.exec(module)?.[1];
  assert.ok(name, 'the module names itself');
  assert.match(readFileSync(join(dir, 'src/RCTAsyncStorage.ts'), 'utf8'), new RegExp(`get\\("${name}"\\)`));
});

// 16 KB pages: native code built from node_modules must ask the NDK (r27, which defaults to 4 KB)
// for flexible page sizes, and any library shipped prebuilt there must be aligned for them.
const packages = await dependencyTree(appDir, dirname(dirname(reactNativeDir)));
const nativeBuilds = [...packages.keys()].flatMap((dir) =>
  ['android/build.gradle', 'android/build.gradle.kts', 'ReactAndroid/build.gradle.kts']
    .map((build) => join(dir, build))
    .filter((file) => existsSync(file) && /externalNativeBuild/.test(readFileSync(file, 'utf8'))),
);
check('every native build in the app asks for 16 KB page alignment', () => {
  assert.ok(nativeBuilds.length > 0, 'native builds found');
  const without = nativeBuilds.filter(
    (file) => !/ANDROID_SUPPORT_FLEXIBLE_PAGE_SIZES=ON|max-page-size=16384/.test(readFileSync(file, 'utf8')),
  );
  assert.deepEqual(without, []);
});
/** Prebuilt Android libraries of a package: AARs, and shared objects under its android folders. */
const prebuilt = (dir) => {
  const found = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.name === 'node_modules') continue;
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.aar')) found.push(path);
      else if (
        entry.name.endsWith('.so') &&
        relative(dir, path)
          .split(sep)
          .some((part) => /^(android|jniLibs|jni)$/.test(part))
      )
        found.push(path);
    }
  };
  walk(dir);
  return found;
};
const shipped = [...packages.keys()].flatMap(prebuilt);
const alignment = await pageProblems(shipped);
check(`the ${shipped.length} prebuilt Android libraries in node_modules are aligned for 16 KB pages`, () =>
  assert.deepEqual(alignment, []),
);

if (failures.length > 0) {
  console.error(`Android checks failed:\n\n${failures.join('\n\n')}`);
  process.exit(1);
}
