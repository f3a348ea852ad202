import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { brandPurple } from '../../app_theme';

type Props = {
  /** Height of the full-width band the spinner is centred in. */
  readonly bandHeight: number;
  /** What assistive technology announces; "Loading" unless given. */
  readonly label?: string;
};

const size = 24;
const stroke = 2;

/** An indeterminate circular spinner, 24 × 24 with a 2-point stroke in the brand colour. */
export function LoadingSpinnerWidget({ bandHeight, label = 'Loading' }: Props) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={[styles.band, { height: bandHeight }]} accessible role="progressbar" aria-label={label}>
      <Animated.View style={[styles.arc, { transform: [{ rotate }] }]} />
    </View>
  );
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
});
