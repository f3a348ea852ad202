// The web draws the icon from its vector source: 4 kB instead of the 251 kB picture, and sharp at
// any size the splash screen gives it.
const icon: number = require('../../../assets/images/icon.svg');

/** The app icon for a side of `side` points: the one vector picture at every size. */
export function splashIcon(_side: number): number {
  return icon;
}

/** The loading animation: an animated WebP, half the GIF's bytes. */
export const loadingAnimation: number = require('../../../assets/animations/loading.webp');
