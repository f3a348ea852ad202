import { BackHandler } from 'react-native';

/**
 * Runs `handler` on the system back action while subscribed; a handler that returns true has
 * used the back action up. Returns the unsubscribe.
 */
export function onBackAction(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
