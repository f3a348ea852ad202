import type { TextProps } from 'react-native';

/**
 * A heading under the page's own title, which is the page's one first-level heading (the app bar):
 * react-native-web draws a heading as `h1` unless it is given a level.
 */
export const subheading: TextProps = { role: 'heading', 'aria-level': 2 } as TextProps;
