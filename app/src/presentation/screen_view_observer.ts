import type { NavigationState, PartialState } from '@react-navigation/native';

import type { AnalyticsAdapter } from '../core/platform/analytics_types';
import { isNamedRoute } from './routes';

type State = NavigationState | PartialState<NavigationState> | undefined;

function focusedRoute(state: State): { key: string; name: string } | undefined {
  let current = state;
  while (current?.routes && current.index !== undefined) {
    const route = current.routes[current.index];
    if (!route) return undefined;
    if (!route.state) return { key: route.key ?? route.name, name: route.name };
    current = route.state;
  }
  return undefined;
}

/**
 * Reports a screen view whenever a named route becomes the current one (pushed, popped back to or
 * put in place of another); unnamed routes report nothing.
 */
export function createScreenViewObserver(analytics: AnalyticsAdapter): (state: State) => void {
  let lastKey: string | undefined;
  return (state) => {
    const route = focusedRoute(state);
    if (route === undefined || route.key === lastKey) return;
    lastKey = route.key;
    if (isNamedRoute(route.name)) void analytics.logScreenView(route.name);
  };
}
