import { Dimensions } from 'react-native';

/** Sets the window (and screen) size that useWindowDimensions reports, and the system text size. */
export function setWindowSize(width: number, height: number, { fontScale = 1 } = {}): void {
  const size = { width, height, scale: 2, fontScale };
  Dimensions.set({ window: size, screen: size });
}
