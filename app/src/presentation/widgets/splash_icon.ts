// Android draws the app icon's picture from the APK.
export const splashIcon: number = require('../../../assets/images/icon.png');
