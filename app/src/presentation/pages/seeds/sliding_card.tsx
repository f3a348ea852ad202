import { memo, useDeferredValue } from 'react';
import { Animated, Easing, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Seed } from '@loamlore/catalogue';
import { deferredListCards } from '../../../core/platform/platform_traits';
import { SaveToggleButton } from '../../widgets/seeds/save_toggle_button';
import { SeedWidget } from '../../widgets/seeds/seed_widget';

const slideOffset = 0.05;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

// Android's native animation driver takes no easing function in an interpolation (it would slide
// the cards linearly), so the ease-out curve goes in as points of the range instead.
const slideClock = Array.from({ length: 17 }, (_, i) => i / 16);
const slideLeft = slideClock.map((t) => 1 - easeOut(t));

/** The cards' slide-in: a fraction of each item's own height below its place at 0, in place at 1. */
export function slideFor(controller: Animated.Value, itemHeight: number) {
  return controller.interpolate({
    inputRange: slideClock,
    outputRange: slideLeft.map((left) => left * slideOffset * itemHeight),
  });
}

type SlidingCardProps = {
  readonly seed: Seed;
  /** The card's place in the list, handed to `onFocusAt` when the focus moves into the card. */
  readonly index?: number;
  readonly onFocusAt?: (index: number) => void;
  readonly onOpen: () => void;
  readonly onToggled: (message: string) => void;
  readonly translateY: Animated.AnimatedInterpolation<number>;
  readonly style: StyleProp<ViewStyle>;
  /** What holds the card's place, at its size, until the card is built. */
  readonly placeholder: StyleProp<ViewStyle>;
};

/**
 * Whether the card itself is built yet. Where list cards are deferred (platform_traits), a new
 * cell first holds a placeholder, and the card follows in a render that React may interrupt.
 */
const useCardBuilt = deferredListCards
  ? function useDeferredCard(): boolean {
      return useDeferredValue(true, false);
    }
  : function useImmediateCard(): boolean {
      return true;
    };

/** A seed card of the list with its save toggle, sliding in with the list. Memoised, so that an append builds only the new cards. */
export const SlidingCard = memo(function SlidingCard({
  seed,
  index = 0,
  onFocusAt,
  onOpen,
  onToggled,
  translateY,
  style,
  placeholder,
}: SlidingCardProps) {
  const built = useCardBuilt();
  return (
    <Animated.View
      style={[style, { transform: [{ translateY }] }]}
      onFocus={onFocusAt && (() => onFocusAt(index))}
    >
      {built ? <SeedWidget seed={seed} onOpen={onOpen} /> : <View style={placeholder} />}
      {/* Beside the card, not in it: the card is one button, and a button holds no other. */}
      <View style={styles.saveToggle}>
        <SaveToggleButton seed={seed} look="card" onToggled={onToggled} />
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  // Above the card's own elevation on Android, which would otherwise draw the card over it.
  saveToggle: { position: 'absolute', top: 2, right: 2, elevation: 3 },
});
