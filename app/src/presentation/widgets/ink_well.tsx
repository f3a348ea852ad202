import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { fixedColors, useAppTheme } from '../../app_theme';
import { platformRipple } from '../../core/platform/platform_traits';

type Props = Omit<PressableProps, 'children' | 'style' | 'android_ripple'> & {
  readonly style?: StyleProp<ViewStyle>;
  /** Draws the ink over the box's content (a picture) rather than behind it; Android only. */
  readonly foreground?: boolean;
  readonly children: ReactNode;
};

/**
 * A pressable box that shows ink while it is pressed, where the theme allows it: the platform's
 * ripple on Android, the same shade laid over the box elsewhere (the web has no ripple of its own).
 */
export function InkWell({ style, foreground = false, children, ...props }: Props) {
  const { rippleEnabled } = useAppTheme().app;
  if (platformRipple) {
    return (
      <Pressable
        {...props}
        style={style}
        android_ripple={rippleEnabled ? { color: fixedColors.ink, foreground } : undefined}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <Pressable {...props} style={style}>
      {({ pressed }) => (
        <>
          {children}
          {rippleEnabled && pressed ? (
            <View
              pointerEvents="none"
              testID="ink"
              style={[styles.ink, { borderRadius: StyleSheet.flatten(style)?.borderRadius }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ink: { ...StyleSheet.absoluteFill, backgroundColor: fixedColors.ink },
});
