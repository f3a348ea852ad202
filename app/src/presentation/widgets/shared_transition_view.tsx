import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

type Props = {
  /** Views with the same tag on two pages move from one to the other while the page changes. */
  readonly tag: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
};

/** A view that carries a shared-element transition tag (Android). */
export function SharedTransitionView({ tag, style, children }: Props) {
  return (
    <Animated.View sharedTransitionTag={tag} style={style}>
      {children}
    </Animated.View>
  );
}
