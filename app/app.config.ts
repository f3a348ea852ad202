import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { assertSoundAddresses } from './config/address_check';
import { assertUsableCloudAppOptions } from './config/cloud_options_check';

// A build whose catalogue, image or link address is plain http beyond loopback, or whose cloud app
// options cannot be used, stops here.
assertSoundAddresses(process.env);
assertUsableCloudAppOptions(process.env);

// Native build settings. App ids and the Firebase file come from the build environment so that
// release credentials never live in the repository; the defaults are the ads SDK's public test
// app id and a placeholder Firebase file that is good enough for development builds.
const androidAdsAppId = process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './config/google-services.placeholder.json';

/**
 * Links to the web app's pages open the app at that page: Android checks the site's
 * /.well-known/assetlinks.json (served by the catalogue server) before it lets the app claim
 * them, which it does only for https. Development builds on a loopback address have none.
 */
function webLinkFilters(): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const base = process.env.EXPO_PUBLIC_WEB_APP_BASE_URL;
  if (!base) return [];
  const url = new URL(base);
  if (url.protocol !== 'https:') return [];
  const path = url.pathname.replace(/\/+$/, '');
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [{ scheme: 'https', host: url.hostname, ...(path ? { pathPrefix: path } : {}) }],
    },
  ];
}
// Poppins goes into the APK's assets at build time, each weight a file named after the family the
// styles ask for (app_theme.ts), which React Native finds by that name: nothing loads at start.
const embeddedFonts = ['400Regular', '500Medium', '600SemiBold', '700Bold'].map(
  (weight) => `@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`,
);

const screenReportingFlag = 'google_analytics_automatic_screen_reporting_enabled';

/**
 * Analytics would report a screen view on every activity resume (after each full-screen ad too);
 * the app reports its one screen view itself. firebase.json turns the library's flag off at build
 * time; the app's own manifest says so as well, where prebuild can be checked, and wins the merge.
 */
const withoutAutomaticScreenReporting: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, screenReportingFlag, 'false');
    const item = application['meta-data']?.find((entry) => entry.$['android:name'] === screenReportingFlag);
    if (item) Object.assign(item.$, { 'tools:replace': 'android:value' });
    mod.modResults = manifest;
    return mod;
  });

const config: ExpoConfig = {
  name: 'Loamlore',
  slug: 'loamlore',
  version: '1.1.0',
  scheme: 'loamlore',
  orientation: 'default',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: process.env.ANDROID_PACKAGE ?? 'app.loamlore',
    versionCode: 11,
    googleServicesFile,
    intentFilters: webLinkFilters(),
    // Android's predictive back; React Native's activity still hands every press to BackHandler.
    predictiveBackGestureEnabled: true,
    // What the app uses: the network, and the ad id that the ads SDK reads. The template's overlay,
    // storage and vibration permissions are removed, also when a library would bring them back.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'com.google.android.gms.permission.AD_ID',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#AC67FF',
    },
  },
  web: {
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ['expo-font', { android: { fonts: embeddedFonts } }],
    'expo-system-ui',
    '@react-native-firebase/app',
    [
      'react-native-google-mobile-ads',
      { androidAppId: androidAdsAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
    ],
  ],
};

export default withoutAutomaticScreenReporting(config);
