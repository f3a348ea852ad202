// Flat config for the whole workspace: expo rules everywhere, plus the house rule that
// platform SDKs are reached only through app/src/core/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformSdkMessage =
  'Platform SDKs live behind app/src/core/platform/ adapters; import the adapter instead.';

const iconsMessage =
  'Draw icons with MaterialIcon or BrandIcon (app/src/presentation/widgets/icons.ts): their fonts hold only the glyphs the app uses.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.jest-cache/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'server/var/**',
      'server/.dist-*/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native-google-mobile-ads', message: platformSdkMessage },
            { name: 'expo-clipboard', message: platformSdkMessage },
            { name: 'firebase/analytics', message: platformSdkMessage },
            { name: 'firebase/app', message: platformSdkMessage },
            { name: 'react-native', importNames: ['Linking', 'Share'], message: platformSdkMessage },
            { name: 'expo-linking', message: platformSdkMessage },
            { name: '@expo/vector-icons', message: iconsMessage },
          ],
          patterns: [
            { group: ['@react-native-firebase/*'], message: platformSdkMessage },
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: iconsMessage,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/jest.setup.ts', 'app/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.mjs', 'bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: { 'import/no-unresolved': 'off' },
  },
]);
