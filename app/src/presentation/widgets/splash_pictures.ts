import { PixelRatio } from 'react-native';

// The app icon at the widths scripts/app_pictures.mjs writes, smallest first.
const pictures: readonly (readonly [width: number, source: number])[] = [
  [256, require('../../../assets/images/splash_icon_256.webp')],
  [384, require('../../../assets/images/splash_icon_384.webp')],
  [512, require('../../../assets/images/splash_icon_512.webp')],
  [768, require('../../../assets/images/splash_icon_768.webp')],
  [1024, require('../../../assets/images/splash_icon_1024.webp')],
];

/**
 * The app icon for a side of `side` points: the smallest picture that covers it in device pixels
 * (the largest where none does), so that Android decodes no more than the screen shows.
 */
export function splashIcon(side: number): number {
  const pixels = PixelRatio.getPixelSizeForLayoutSize(side);
  return (pictures.find(([width]) => width >= pixels) ?? pictures[pictures.length - 1])[1];
}

/** The loading animation: the GIF, which Android plays without the animated-WebP decoder. */
export const loadingAnimation: number = require('../../../assets/animations/loading.gif');
