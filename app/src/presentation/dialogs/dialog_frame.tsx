import { type ReactNode, useId } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * What assistive technology announces of a dialog: a modal dialog named by its title. `children`
 * gets the id that its title takes as `nativeID`.
 */
export function DialogFrame({
  style,
  children,
}: {
  readonly style?: StyleProp<ViewStyle>;
  readonly children: (titleId: string) => ReactNode;
}) {
  const titleId = `dialog-title-${useId().replace(/[^\w-]/g, '')}`;
  return (
    <View role="dialog" aria-modal aria-labelledby={titleId} style={style}>
      {children(titleId)}
    </View>
  );
}
