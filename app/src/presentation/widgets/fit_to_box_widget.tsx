import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export type BoxSize = { readonly width: number; readonly height: number };

/**
 * The largest scale at which content of its natural size fits the space in both directions, up
 * or down; null while either size is unknown or empty.
 */
export function fitScale(space: BoxSize | null, content: BoxSize | null): number | null {
  if (space === null || content === null) return null;
  if (space.width <= 0 || space.height <= 0 || content.width <= 0 || content.height <= 0) return null;
  return Math.min(space.width / content.width, space.height / content.height);
}

type Props = {
  /** The space the content may take; the piece itself is as large as the scaled content. */
  readonly space: BoxSize | null;
  /** Laid out in one row at its natural size, then scaled as a whole, keeping its proportions. */
  readonly children: ReactNode;
};

// Wide enough that nothing in the row wraps or is cut while its natural size is measured. The box
// that holds it clips to the scaled row, so that this width never widens the page around it (a
// phone's browser would otherwise let the whole page pan sideways).
const unboundedWidth = 100_000;

/**
 * Scales its content to the largest size that fits the space. Works the same on Android and on
 * the web (which has no adjustsFontSizeToFit): the row is measured once at its natural size and
 * drawn through a scale transform, so text and icons keep their proportions exactly.
 */
export function FitToBoxWidget({ space, children }: Props) {
  const [natural, setNatural] = useState<BoxSize | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setNatural((known) => (known?.width === width && known.height === height ? known : { width, height }));
  }, []);
  const scale = fitScale(space, natural);
  const fitted =
    scale === null || natural === null
      ? { width: 0, height: 0 }
      : { width: natural.width * scale, height: natural.height * scale };
  // The transform scales about the row's centre; the translation moves that centre to the
  // centre of the scaled box.
  const placement =
    scale === null || natural === null
      ? styles.unmeasured
      : {
          transform: [
            { translateX: (fitted.width - natural.width) / 2 },
            { translateY: (fitted.height - natural.height) / 2 },
            { scale },
          ],
        };
  return (
    <View style={[styles.clip, fitted]} testID="fit-to-box">
      <View style={styles.unbounded} pointerEvents="none">
        <View style={[styles.row, placement]} onLayout={onLayout}>
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  unbounded: { position: 'absolute', left: 0, top: 0, width: unboundedWidth, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  unmeasured: { opacity: 0 },
});
