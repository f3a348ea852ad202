import type { Animated } from 'react-native';

/** Android runs animations that ask for it on its native driver: nothing to adapt. */
export function adaptAnimationDriver(animated?: typeof Animated): void {
  void animated;
}
