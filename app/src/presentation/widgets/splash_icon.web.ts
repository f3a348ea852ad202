// The web draws the icon from its vector source: 4 kB instead of the 251 kB picture, and sharp at
// any size the splash screen gives it.
export const splashIcon: number = require('../../../assets/images/icon.svg');
