import { buildSettings } from '../config/build_settings';
import { withDebugSink, type AnalyticsAdapter } from './analytics_types';
import type { FirebaseAnalytics } from './firebase_web_sdk';

let instance: Promise<FirebaseAnalytics> | null = null;

// Firebase's web SDK is loaded only when the build carries web options, so development builds
// neither ship it on the start-up path nor talk to the cloud.
const firebase: AnalyticsAdapter = {
  initializeCloudApp: async (options) => {
    if (options === null) return;
    instance = import('./firebase_web_sdk').then((sdk) => sdk.startFirebaseAnalytics(options));
    await instance;
  },
  logScreenView: async (name) => {
    const ready = await instance;
    ready?.log(ready.analytics, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
  },
  logEvent: async (name) => {
    const ready = await instance;
    ready?.log(ready.analytics, name);
  },
};

export const analytics: AnalyticsAdapter = withDebugSink(firebase, buildSettings.analyticsDebug);
