import type { ExpoConfig } from 'expo/config';

import { assertSoundAddresses } from './config/address_check';

// A build whose catalogue, image or link address is plain http beyond loopback stops here.
assertSoundAddresses(process.env);

// Native build settings. App ids and the Firebase file come from the build environment so that
// release credentials never live in the repository; the defaults are the ads SDK's public test
// app id and a placeholder Firebase file that is good enough for development builds.
const androidAdsAppId = process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './config/google-services.placeholder.json';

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
    'expo-font',
    'expo-system-ui',
    '@react-native-firebase/app',
    [
      'react-native-google-mobile-ads',
      { androidAppId: androidAdsAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' },
    ],
  ],
};

export default config;
