import { CommonActions } from '@react-navigation/native';

import { navigationRef, type StackRoute } from './linking';

/** Puts `routes` in the splash screen's place at once: Android keeps no history of its own. */
export function openStack(routes: readonly StackRoute[]): Promise<void> {
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes: [...routes] }));
  return Promise.resolve();
}
