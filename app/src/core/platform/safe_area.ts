import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area to draw the first frame with, before the provider has measured it. On Android the
 * provider measures it natively before the first frame: none here.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
