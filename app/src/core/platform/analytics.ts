import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

import { buildSettings } from '../config/build_settings';
import { withDebugSink, type AnalyticsAdapter } from './analytics_types';

// The native default app is set up from google-services.json before any JS runs, so there is
// nothing to initialise here; the options matter on web only.
const firebase: AnalyticsAdapter = {
  initializeCloudApp: async () => {},
  logScreenView: async (name) => {
    await logEvent(getAnalytics(), 'screen_view', { screen_name: name, screen_class: name });
  },
  logEvent: async (name) => {
    await logEvent(getAnalytics(), name);
  },
};

export const analytics: AnalyticsAdapter = withDebugSink(firebase, buildSettings.analyticsDebug);
