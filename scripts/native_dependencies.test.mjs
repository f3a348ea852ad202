// The native libraries read from Gradle builds, on a small node_modules tree of its own.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import { writeOrCheck } from './licenses.mjs';
import { declaredNativeDependencies } from './native_dependencies.mjs';

let root;
const files = {
  'app/package.json': { dependencies: { 'react-native': '*', ads: '*', 'firebase-app': '*' } },
  'node_modules/react-native/package.json': { name: 'react-native', version: '0.85.3' },
  'node_modules/react-native/gradle/libs.versions.toml': `[versions]
kotlin = "2.1.20"
okhttp = "4.9.2"
[libraries]
okhttp3 = { module = "com.squareup.okhttp3:okhttp", version.ref = "okhttp" }
fresco-ui-common = { group = "com.facebook.fresco", name = "ui-common", version = "3.6.0" }
`,
  'node_modules/react-native/ReactAndroid/build.gradle.kts': `dependencies {
  api(libs.okhttp3)
  api(libs.fresco.ui.common)
  testImplementation(libs.junit)
}`,
  // The engine, which the app's own build declares and no module does.
  'node_modules/react-native/sdks/hermes-engine/version.properties': 'HERMES_VERSION_NAME=260318099.0.5\n',
  // A module with its own versions map and package.json versions, as the ads library has.
  'node_modules/ads/package.json': {
    name: 'ads',
    version: '1.0.0',
    dependencies: { shared: '*' },
    sdkVersions: { android: { adsSdk: '25.4.0' } },
  },
  'node_modules/ads/android/build.gradle': `def adsVersion = packageJson['sdkVersions']['android']['adsSdk']
def CORE_VERSION = "1.16.0"
project.ext {
  set('react-native', [versions: [ads: [sdk: adsVersion]]])
}
dependencies {
  implementation 'com.facebook.react:react-native:+' // from node_modules
  implementation("com.google.android.gms:play-services-ads:\${ReactNative.ext.getVersion("ads", "sdk")}")
  implementation "androidx.core:core-ktx:\${CORE_VERSION}"
  implementation "org.jetbrains.kotlin:kotlin-stdlib:$kotlin_version"
  compileOnly 'com.facebook.fbjni:fbjni:0.5.1'
  testImplementation 'junit:junit:4.13.2'
  implementation project(':other')
}`,
  // A dependency of a dependency, reached through the tree, declaring a newer core-ktx.
  'node_modules/shared/package.json': { name: 'shared', version: '1.0.0' },
  'node_modules/shared/android/build.gradle': `dependencies {
  api "androidx.core:core-ktx:1.17.0"
  implementation "com.squareup.okhttp3:okhttp:\${safeExtGet("okHttpVersion", '4.12.0')}"
}`,
  // A BOM and what it manages; a version that comes from code this reading does not follow.
  'node_modules/firebase-app/package.json': { name: 'firebase-app', version: '1.0.0' },
  'node_modules/firebase-app/android/build.gradle': `dependencies {
  implementation platform("com.google.firebase:firebase-bom:34.18.0")
  implementation "com.google.firebase:firebase-analytics"
  implementation "com.example:computed:\${computeVersion()}"
}`,
  // Installed but not a dependency of the app: not in the APK.
  'node_modules/stray/package.json': { name: 'stray', version: '1.0.0' },
  'node_modules/stray/android/build.gradle': `dependencies { implementation 'com.example:stray:1.0' }`,
};

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-deps-'));
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), typeof content === 'string' ? content : JSON.stringify(content));
  }
});
after(() => rm(root, { recursive: true, force: true }));

test('reads every shipped declaration of the dependency tree at its declared version', async () => {
  const { libraries, problems } = await declaredNativeDependencies({
    appDir: join(root, 'app'),
    rootDir: root,
  });
  assert.deepEqual(
    libraries.map(({ module, version, declaredBy }) => [module, version, declaredBy.join(' ')]),
    [
      ['androidx.core:core-ktx', '1.17.0', 'ads shared'],
      ['com.facebook.fresco:ui-common', '3.6.0', 'react-native'],
      ['com.facebook.hermes:hermes-android', '260318099.0.5', 'react-native'],
      ['com.facebook.react:react-android', '0.85.3', 'ads'],
      ['com.google.android.gms:play-services-ads', '25.4.0', 'ads'],
      ['com.google.firebase:firebase-analytics', 'firebase-bom 34.18.0', 'firebase-app'],
      ['com.squareup.okhttp3:okhttp', '4.12.0', 'react-native shared'],
      ['org.jetbrains.kotlin:kotlin-stdlib', '2.1.20', 'ads'],
    ],
  );
  assert.deepEqual(problems, [
    'firebase-app (android/build.gradle) declares com.example:computed at ${computeVersion()}, a version this script cannot follow',
  ]);
});

test('the check fails, naming it, when a declared library is missing from the committed list', async () => {
  const file = join(root, 'native_licenses.json');
  const entry = (name) => ({ name, version: '1.0.0', license: 'MIT', text: 'Text.' });
  await writeFile(file, `${JSON.stringify([entry('a:a')], null, 2)}\n`);
  const errors = [];
  const error = console.error;
  console.error = (line) => errors.push(line);
  try {
    const words = { check: true, what: 'Native licence list', added: 'missing', removed: 'gone' };
    assert.equal(await writeOrCheck(file, [entry('a:a')], words), true);
    assert.equal(await writeOrCheck(file, [entry('a:a'), entry('b:b')], words), false);
  } finally {
    console.error = error;
  }
  assert.match(errors.join('\n'), /is stale[\s\S]*missing: b:b@1\.0\.0/);
});
