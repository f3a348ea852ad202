import { StackActions } from '@react-navigation/native';

import { navigationRef, type StackRoute } from './linking';

/** Resolves once the stack has taken the last action and the address has followed it. */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('state', () => {
      unsubscribe();
      // The address follows in a task of the linking's own queue, which runs first.
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Puts `routes` in the splash screen's place, one page at a time, so that the browser's history
 * gets an entry per page and its back button steps down the very pages that the app's does.
 */
export async function openStack(routes: readonly StackRoute[]): Promise<void> {
  const [first, ...rest] = routes;
  if (first === undefined) return;
  let next = settled();
  navigationRef.dispatch(StackActions.replace(first.name, first.params));
  for (const route of rest) {
    await next;
    next = settled();
    navigationRef.dispatch(StackActions.push(route.name, route.params));
  }
  await next;
}
