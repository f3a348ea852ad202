import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { brandPurple, fixedColors } from '../../../app_theme';
import { FitToBoxWidget, type BoxSize } from '../fit_to_box_widget';

type Props = {
  readonly onTap: () => void;
  readonly accessibilityLabel: string;
  /** True: the bar is as wide as its scaled label needs, within the space, and centred. False: it fills the width. */
  readonly hug?: boolean;
  readonly children: ReactNode;
};

export const barHeight = 50;
const paddingHorizontal = 16;
const paddingVertical = 4;

/**
 * The brand-coloured bar of the reveal button and of the dialog's "Yes" button: 50 high, rounded,
 * softly shadowed, the same purple in both themes, its label scaled to the largest size that fits.
 * A tap anywhere on it runs `onTap`, with no ripple or highlight.
 */
export function BrandBarWidget({ onTap, accessibilityLabel, hug = false, children }: Props) {
  const [space, setSpace] = useState<BoxSize | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width - 2 * paddingHorizontal;
    setSpace((known) =>
      known?.width === width ? known : { width, height: barHeight - 2 * paddingVertical },
    );
  }, []);
  return (
    // The outer row measures the width the bar may take, whether or not the bar fills it.
    <View style={hug ? styles.hugRow : undefined} onLayout={onLayout}>
      <Pressable
        role="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onTap}
        style={[styles.bar, hug ? null : styles.fill]}
      >
        <FitToBoxWidget space={space}>{children}</FitToBoxWidget>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  hugRow: { alignSelf: 'stretch', alignItems: 'center' },
  bar: {
    height: barHeight,
    paddingHorizontal,
    paddingVertical,
    borderRadius: 12,
    backgroundColor: brandPurple,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  fill: { alignSelf: 'stretch' },
});
