import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { brandPurple } from '../../app_theme';
import { nativeAnimationDriver } from '../../core/platform/platform_traits';

type Props = {
  /** Height of the full-width band the spinner is centred in. */
  readonly bandHeight: number;
  /** What assistive technology announces; "Loading" unless given. */
  readonly label?: string;
};

const size = 24;
const stroke = 2;
const turnMs = 900;

/** An indeterminate circular spinner, 24 × 24 with a 2-point stroke in the brand colour. */
export function LoadingSpinnerWidget({ bandHeight, label = 'Loading' }: Props) {
  return (
    <View style={[styles.band, { height: bandHeight }]} accessible role="progressbar" aria-label={label}>
      {nativeAnimationDriver ? <TurningArc /> : <View style={[styles.arc, styles.cssTurn]} />}
    </View>
  );
}

/**
 * The web has no native animation driver: an Animated turn would re-render the arc through React
 * at every frame, for every spinner on screen. The browser turns it by itself instead.
 */
const cssTurn = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: `${turnMs}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

function TurningArc() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turnMs, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} />;
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  arc: {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: stroke,
    borderColor: brandPurple,
    borderTopColor: 'transparent',
  },
  cssTurn,
});
