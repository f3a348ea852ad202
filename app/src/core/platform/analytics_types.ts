import type { CloudAppOptions } from '../config/build_settings';

/** The analytics service as the app uses it: one cloud app, screen views and named events. */
export interface AnalyticsAdapter {
  /** Sets up the default cloud app; resolves when it is ready. */
  initializeCloudApp(options: CloudAppOptions | null): Promise<void>;
  /** Resolves once the service has taken the screen view; never rejects. */
  logScreenView(name: string): Promise<void>;
  /** Resolves once the service has taken the event (no parameters); never rejects. */
  logEvent(name: string): Promise<void>;
}

/** Wraps a backend so that its failures stay inside and, when asked, every call is echoed to the console. */
export function withDebugSink(backend: AnalyticsAdapter, debug: boolean): AnalyticsAdapter {
  const guard = async (call: () => Promise<void>) => {
    try {
      await call();
    } catch {
      // Reporting is best effort; the app never hears of its failures.
    }
  };
  return {
    initializeCloudApp: (options) => backend.initializeCloudApp(options),
    logScreenView: (name) => {
      if (debug) console.log(`analytics: screen_view ${name}`);
      return guard(() => backend.logScreenView(name));
    },
    logEvent: (name) => {
      if (debug) console.log(`analytics: ${name}`);
      return guard(() => backend.logEvent(name));
    },
  };
}
