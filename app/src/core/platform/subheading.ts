import type { TextProps } from 'react-native';

/** A heading under the page's own: Android's screen readers know headings, not their levels. */
export const subheading: TextProps = { role: 'heading' };
