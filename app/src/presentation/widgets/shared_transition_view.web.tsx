import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  readonly tag: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
};

/** The web has no shared-element transition: a plain view, without the animated component's cost. */
export function SharedTransitionView({ style, children }: Props) {
  return <View style={style}>{children}</View>;
}
