// Flat config for the whole workspace: expo rules everywhere, plus the house rule that
// platform SDKs are reached only through app/src/core/platform/.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformSdkMessage =
  'Platform SDKs live behind app/src/core/platform/ adapters; import the adapter instead.';

const iconsMessage =
  'Draw icons with MaterialIcon or BrandIcon (app/src/presentation/widgets/icons.ts): their fonts hold only the glyphs the app uses.';

// What of React Native itself is platform API: which platform runs, the hardware back button, the
// interaction scheduler, links and the share sheet.
const platformApis = ['Linking', 'Share', 'Platform', 'BackHandler', 'InteractionManager'];

const colourRules = [
  {
    selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$|^rgba?\\(/]',
    message: 'Take colours from app_theme.ts (the themes, fixedColors or shadesFor).',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}|rgba?\\(/]',
    message: 'Take colours from app_theme.ts (the themes, fixedColors or shadesFor).',
  },
];

// app/src/core/ lies beneath the views: its placements, settings and helpers hold state and draw
// nothing; what draws lives under presentation/. Only the platform adapters draw, the SDKs' own
// views (the banner, the status bar, the dev ad network's overlays).
const coreDrawsNothing = 'app/src/core/ draws nothing: put the view under app/src/presentation/.';
const noViewRules = [
  { selector: 'JSXElement, JSXFragment', message: coreDrawsNothing },
  { selector: 'CallExpression[callee.name="createElement"]', message: coreDrawsNothing },
  { selector: 'CallExpression[callee.property.name="createElement"]', message: coreDrawsNothing },
];
const testFiles = ['app/**/*.test.{ts,tsx}', 'app/**/*.test.*.{ts,tsx}'];

/** The imports that app code outside the adapters may not make. */
function restrictedImports(reactNativeNames) {
  return {
    paths: [
      { name: 'react-native-google-mobile-ads', message: platformSdkMessage },
      { name: 'expo-clipboard', message: platformSdkMessage },
      { name: 'firebase/analytics', message: platformSdkMessage },
      { name: 'firebase/app', message: platformSdkMessage },
      { name: 'react-native', importNames: reactNativeNames, message: platformSdkMessage },
      { name: 'expo-linking', message: platformSdkMessage },
      { name: 'expo-status-bar', message: platformSdkMessage },
      { name: 'react-native-web/dist/exports/InteractionManager', message: platformSdkMessage },
      { name: '@expo/vector-icons', message: iconsMessage },
    ],
    patterns: [
      { group: ['@react-native-firebase/*'], message: platformSdkMessage },
      {
        group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
        message: iconsMessage,
      },
    ],
  };
}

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
    rules: { 'no-restricted-imports': ['error', restrictedImports(platformApis)] },
  },
  {
    // A test may stand in for the platform itself (a hardware back press, say).
    files: ['app/**/*.test.{ts,tsx}', 'app/**/*.test.*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: { 'no-restricted-imports': ['error', restrictedImports(['Linking', 'Share'])] },
  },
  {
    files: ['app/jest.setup*.ts', 'app/jest/**/*.ts', 'app/**/*.test.{ts,tsx}', 'app/**/*.test.*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Colours come from the theme (app_theme.ts); the dev ad network draws the stand-in ads' own look.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/app_theme.ts', 'app/src/core/platform/ads.web.tsx', ...testFiles],
    rules: { 'no-restricted-syntax': ['error', ...colourRules] },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', ...testFiles],
    rules: { 'no-restricted-syntax': ['error', ...colourRules, ...noViewRules] },
  },
  {
    // Nor do its tests draw: what a placement looks like is tested beside the view that draws it.
    files: testFiles.map((pattern) => pattern.replace('app/**/', 'app/src/core/**/')),
    ignores: ['app/src/core/platform/**'],
    rules: { 'no-restricted-syntax': ['error', ...noViewRules] },
  },
  {
    files: ['app/*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The web's Poppins faces are WOFF2 assets (scripts/web_fonts.mjs), which expo's list lacks.
    files: ['app/src/core/platform/web_font_faces.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.mjs', 'bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: { 'import/no-unresolved': 'off' },
  },
]);
