import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export type Registration = jest.SpyInstance<string, [string, () => ComponentType]>;

/** Watches the app register its root, which Android's activity then starts. */
export function watchRegistration(): Registration {
  return jest.spyOn(AppRegistry, 'registerComponent') as unknown as Registration;
}
