import { Animated } from 'react-native';

/**
 * The web has no native animation driver, and libraries built for phones (the kit's snack bar among
 * them) ask for it anyway, which react-native-web answers with a console warning before it falls
 * back to the JavaScript driver. Every animation is asked for without it here: it runs the same,
 * and quietly.
 */
export function adaptAnimationDriver(animated: typeof Animated = Animated): void {
  const { timing, spring, decay, event } = animated;
  type Value = Parameters<typeof timing>[0];
  Object.assign(animated, {
    timing: (value: Value, config: Animated.TimingAnimationConfig) =>
      timing(value, { ...config, useNativeDriver: false }),
    spring: (value: Value, config: Animated.SpringAnimationConfig) =>
      spring(value, { ...config, useNativeDriver: false }),
    decay: (value: Parameters<typeof decay>[0], config: Animated.DecayAnimationConfig) =>
      decay(value, { ...config, useNativeDriver: false }),
    event: (mapping: Parameters<typeof event>[0], config: Parameters<typeof event>[1]) =>
      event(mapping, { ...config, useNativeDriver: false }),
  });
}
