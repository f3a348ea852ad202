// Firebase's web SDK in one module, loaded on demand: two separate dynamic imports share most of
// their code, and the bundler would hoist that shared part into a chunk loaded at start.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getAnalytics, logEvent, type Analytics } from 'firebase/analytics';
// Analytics imports the installations service for its side effect alone (it registers itself),
// which the web export's tree shaking drops: named here, it stays.
import { getInstallations } from 'firebase/installations';

export type FirebaseAnalytics = {
  readonly analytics: Analytics;
  readonly log: typeof logEvent;
};

export function startFirebaseAnalytics(options: FirebaseOptions): FirebaseAnalytics {
  const app = initializeApp(options);
  getInstallations(app);
  return { analytics: getAnalytics(app), log: logEvent };
}
