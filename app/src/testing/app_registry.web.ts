// The registry that `registerRootComponent` of expo's main entry (its build) registers with; named
// with its platform, which a path through the package's exports does not get by itself.
import AppRegistry from 'expo/build/launch/AppRegistry.web';
import type { ComponentType } from 'react';

export type Registration = jest.SpyInstance<string, [string, () => ComponentType]>;

/**
 * Watches the app register its root. On the web expo registers it with its own registry and starts
 * it in the page at once; here the test starts the registered root itself, as on Android.
 */
export function watchRegistration(): Registration {
  jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => {});
  return jest.spyOn(AppRegistry, 'registerComponent') as unknown as Registration;
}
