// eslint-disable-next-line no-restricted-imports -- stands in for Android's back button
import { BackHandler } from 'react-native';

/** Watches what listens to Android's back button, and presses it: the newest listener hears it first. */
export function watchBackAction(): { press(): void } {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
  });
  return {
    press: () => void [...handlers].reverse().some((handler) => handler()),
  };
}
