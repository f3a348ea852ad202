// eslint-disable-next-line no-restricted-imports -- stands in for the link Android starts the app with
import { Linking } from 'react-native';

/** Starts the app as the system does when the user opens `url`. */
export function openedWith(url: string): void {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
}

/** Hands the running app a link, as Android does when the user opens one while the app is up. */
export function linkArrives(url: string): void {
  const subscriptions = (Linking.addEventListener as jest.Mock).mock.calls.filter(
    ([event]) => event === 'url',
  );
  const [, listener] = subscriptions.at(-1) as [string, (event: { url: string }) => void];
  listener({ url });
}
