import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { fixedColors, shadesFor, useAppTheme } from '../../app_theme';
import { platformRipple } from '../../core/platform/platform_traits';

type Props = Omit<PressableProps, 'children' | 'style' | 'android_ripple'> & {
  readonly style?: StyleProp<ViewStyle>;
  /** Draws the ink over the box's content (a picture) rather than behind it; Android only. */
  readonly foreground?: boolean;
  /** Shades the box while the mouse pointer is over it, where there is one (the web). */
  readonly hoverShade?: boolean;
  readonly children: ReactNode;
};

/**
 * A pressable box that shows ink while it is pressed, where the theme allows it: the platform's
 * ripple on Android, the same shade laid over the box elsewhere (the web has no ripple of its own).
 */
export function InkWell({ style, foreground = false, hoverShade = false, children, ...props }: Props) {
  const theme = useAppTheme();
  const { rippleEnabled } = theme.app;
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
  const borderRadius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <Pressable {...props} style={[style, styles.pointer]}>
      {/* react-native-web tells a box under the mouse pointer by `hovered`. */}
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <>
          {children}
          {hoverShade && hovered && !pressed ? (
            <View
              pointerEvents="none"
              testID="hover"
              style={[StyleSheet.absoluteFill, { borderRadius, backgroundColor: shadesFor(theme).hovered }]}
            />
          ) : null}
          {rippleEnabled && pressed ? (
            <View pointerEvents="none" testID="ink" style={[styles.ink, { borderRadius }]} />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ink: { ...StyleSheet.absoluteFill, backgroundColor: fixedColors.ink },
  // Over the whole box, its pictures and texts included: the box is what a click presses.
  pointer: { cursor: 'pointer' },
});
