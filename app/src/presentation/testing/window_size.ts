import { Dimensions } from 'react-native';

/** Sets the window (and screen) size that useWindowDimensions reports. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}
