// eslint-disable-next-line no-restricted-imports -- stands in for Android's back button
import { BackHandler } from 'react-native';

import { backPress, type BackListener } from './back_press';

/** Watches what listens to Android's back button, and presses it: the newest listener hears it first. */
export function watchBackAction(): { press(): void } {
  const handlers: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    press: () => void [...handlers].reverse().some((handler) => handler(backPress)),
  };
}
