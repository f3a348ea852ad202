import { useWindowDimensions } from 'react-native';

export type ScreenSize = { readonly width: number; readonly height: number };

/** Wider than tall, in logical points; a square screen counts as portrait. */
export function isLandscape(size: ScreenSize): boolean {
  return size.width > size.height;
}

/** isLandscape for the current window; the caller re-renders whenever the window size changes. */
export function useIsLandscape(): boolean {
  return isLandscape(useWindowDimensions());
}
