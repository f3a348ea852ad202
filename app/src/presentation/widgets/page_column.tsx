import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { windowsWiderThanPhones } from '../../core/platform/platform_traits';

/** The widest a page grows on the web: lines of text stay readable and pictures keep their shape. */
export const readableWidth = 600;
/** The seeds page's column: two cards side by side in its grid. */
export const wideWidth = 960;

// On Android every page takes the whole screen, tablets included; on the web a window can be far
// wider than any phone.
const capped = windowsWiderThanPhones;

const ColumnContext = createContext(readableWidth);

/** Sets the column width of the page below it (the readable width unless given). */
export function PageColumnWidth({
  width,
  children,
}: {
  readonly width: number;
  readonly children: ReactNode;
}) {
  return <ColumnContext.Provider value={width}>{children}</ColumnContext.Provider>;
}

/**
 * The page's column width where the layout is computed: the window's, up to the column's (that
 * of the page above, or `ownWidth` for the page that sets it).
 */
export function useColumnWidth(ownWidth?: number): number {
  const inherited = useContext(ColumnContext);
  const max = ownWidth ?? inherited;
  const { width } = useWindowDimensions();
  return capped ? Math.min(width, max) : width;
}

/** The margin on either side that centres a box of at most `width` in the window (0 on Android). */
export function useCentringMargin(width: number): number {
  const window = useWindowDimensions();
  return capped ? Math.max(0, (window.width - width) / 2) : 0;
}

// The toolkit's dialogs keep 26 from the sides; on a wide window they stop at its widest dialog.
const dialogWidth = 560;
const toolkitDialogMargin = 26;

/** A dialog's style on a wide window: centred at the widest dialog; null where the toolkit's margins do. */
export function useDialogColumnStyle(): ViewStyle | null {
  const margin = useCentringMargin(dialogWidth);
  return margin > toolkitDialogMargin ? { marginHorizontal: margin } : null;
}

/**
 * The style that keeps a box in the page's centred column: as wide as its parent up to the
 * column width. For the content of a scroll view, so that the whole window still scrolls it.
 */
export function useColumnStyle(): StyleProp<ViewStyle> {
  const max = useContext(ColumnContext);
  return capped ? [styles.column, { maxWidth: max }] : null;
}

/** A box of the page's centred column that fills the height it is given. */
export function PageColumn({
  style,
  children,
}: {
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}) {
  const column = useColumnStyle();
  return <View style={[styles.fill, column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { width: '100%', alignSelf: 'center' },
  fill: { flex: 1 },
});
