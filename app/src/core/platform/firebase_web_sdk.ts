// Firebase's web SDK in one module, loaded on demand: two separate dynamic imports share most of
// their code, and the bundler would hoist that shared part into a chunk loaded at start.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAnalytics, logEvent, type Analytics } from 'firebase/analytics';

export type FirebaseAnalytics = {
  readonly analytics: Analytics;
  readonly log: typeof logEvent;
};

export function startFirebaseAnalytics(options: FirebaseOptions): FirebaseAnalytics {
  return { analytics: getAnalytics(initializeApp(options)), log: logEvent };
}
