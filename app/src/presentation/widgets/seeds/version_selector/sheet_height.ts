import { useCallback, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions } from 'react-native';

// Title and rows are 48 high at the normal text size and grow with the system's text size. The
// sheet opens at the heights they take at the system's scale, and then keeps to the heights they
// are laid out with.
export const handleHeight = 24;
export const lineHeight = 24;
export const titleHeight = 48;
export const rowHeight = 48;
export const rowPadding = 4;
const maxScreenShare = 9 / 16;
const titleHeightAt = (scale: number) => lineHeight * scale + (titleHeight - lineHeight);
const rowHeightAt = (scale: number) => Math.max(rowHeight, lineHeight * scale + 2 * rowPadding);

/**
 * The sheet's height for `rowCount` rows over `bottomInset` (the navigation bar the last row keeps
 * clear of), with the handlers that report the title's and the list's laid-out heights.
 */
export function useSheetHeight(rowCount: number, bottomInset: number) {
  const window = useWindowDimensions();
  const [laidOut, setLaidOut] = useState<{ title?: number; list?: number }>({});
  const onTitleLayout = useCallback((event: LayoutChangeEvent) => {
    const title = event.nativeEvent.layout.height;
    setLaidOut((sizes) => (sizes.title === title ? sizes : { ...sizes, title }));
  }, []);
  const onListSize = useCallback((_width: number, list: number) => {
    setLaidOut((sizes) => (sizes.list === list ? sizes : { ...sizes, list }));
  }, []);
  const scale = window.fontScale;
  const height = Math.min(
    handleHeight +
      (laidOut.title ?? titleHeightAt(scale)) +
      (laidOut.list ?? rowCount * rowHeightAt(scale) + bottomInset),
    maxScreenShare * window.height,
  );
  return { height, onTitleLayout, onListSize };
}
