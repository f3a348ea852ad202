/*
 * Checks that the web adapter overrides a caller's request for the native driver in timing and
 * spring calls while passing the value and other settings through.
 */
import { Animated } from 'react-native';

import { adaptAnimationDriver } from './animation_driver';

describe('animations on the web', () => {
  it('are asked for without the native driver, whatever the caller asks, and otherwise unchanged', () => {
    const animated = { ...Animated };
    // The spies must be in place before adapting, because the adapter captures the functions it
    // finds then.
    const timing = jest.spyOn(animated, 'timing');
    const spring = jest.spyOn(animated, 'spring');
    adaptAnimationDriver(animated);
    const value = new Animated.Value(0);
    animated.timing(value, { toValue: 1, duration: 250, useNativeDriver: true });
    animated.spring(value, { toValue: 0, useNativeDriver: true });
    expect(timing).toHaveBeenCalledWith(value, { toValue: 1, duration: 250, useNativeDriver: false });
    expect(spring).toHaveBeenCalledWith(value, { toValue: 0, useNativeDriver: false });
  });
});
