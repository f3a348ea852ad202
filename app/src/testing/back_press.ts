// eslint-disable-next-line no-restricted-imports -- stands in for Android's back button
import type { BackHandler } from 'react-native';

/** What React Native calls when the back button is pressed: true when it took the press. */
export type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** A press of the back button as React Native hands it to a listener. */
export const backPress: Parameters<BackListener>[0] = { type: 'hardwareBackPress', timeStamp: 0 };
