// eslint-disable-next-line no-restricted-imports -- stands in for the link Android starts the app with
import { Linking } from 'react-native';

/** Starts the app as the system does when the user opens `url`. */
export function openedWith(url: string): void {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}
