// The suite runs as Android and as the web (jest-expo's platform presets), each resolving its own
// platform files, so that each file is tested on the platform that ships it. A test that one
// platform alone runs is named `name.test.android.ts(x)` or `name.test.web.ts(x)`.
//
// Every other test runs on both. The component tests reach the screen through
// src/testing/library.ts, React Native's Testing Library on Android and the DOM's on
// the web, where react-native-web draws HTML; a case about one platform's own behaviour is gated
// with the reason (src/testing/platform_gate.ts).
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The platform presets hand Babel only the platform, which finds no preset without a Babel config
// file; the app has none (Metro uses Expo's preset), so Jest is given that preset here.
const babelFor = (platform) => [
  'babel-jest',
  {
    ...resolveBabelOptions(__dirname),
    caller: { name: 'metro', bundler: 'metro', platform },
    plugins: [require.resolve('./jest.dynamic_import.js')],
  },
];

const shared = {
  cacheDirectory: '<rootDir>/.jest-cache',
  // The shared catalogue package has no runner of its own: its tests run here, as the app runs its code.
  roots: ['<rootDir>', '<rootDir>/../packages/catalogue'],
  setupFiles: ['./jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
  // fast-check (the catalogue package's property tests) ships ES modules only.
  transformIgnorePatterns: [
    'node_modules/(?!(fast-check|pure-rand|(jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@gorhom|react-native-reanimated|react-native-worklets))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  // The first render of a suite pays for transforming the whole UI stack on a cold, busy machine.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      transform: { '\\.[jt]sx?$': babelFor('android') },
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      transform: {
        '\\.[jt]sx?$': babelFor('web'),
        // The web's font pieces, an asset type Metro is given in metro.config.js.
        '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
      },
      setupFiles: [...shared.setupFiles, './jest.setup.web.ts'],
      setupFilesAfterEnv: ['./jest/web_matchers.ts'],
      // The web reaches one of the kit's modules by its path (ui_kit.web.ts); Metro resolves the kit
      // to that same build, Jest to another, which would make two portal contexts.
      moduleNameMapper: { '^react-native-paper/lib/module/(.*)$': 'react-native-paper/lib/commonjs/$1' },
      testMatch: ['**/?(*.)+(spec|test).ts?(x)', '**/?(*.)+(spec|test).web.ts?(x)'],
    },
  ],
};
