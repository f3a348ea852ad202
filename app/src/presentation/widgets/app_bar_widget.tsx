import type { ComponentProps, ReactNode } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins, shadesFor, useAppTheme } from '../../app_theme';
import { useColumnStyle } from './page_column';
import { PaperIcon } from './paper_icon';

type Props = {
  readonly title: string;
  /** Shows the standard back arrow when given. */
  readonly onBack?: () => void;
  readonly right?: ReactNode;
  /** Drawn in the title's place (a search field); the title then names the bar alone. */
  readonly middle?: ReactNode;
};

/**
 * The flat app bar every page uses, in the theme's app bar colours: the kit's small top app bar in
 * its measures (64 high, a 40-point round back action), built from plain views so that the start-up
 * screens do not bring in the kit's surfaces and buttons.
 */
export function AppBarWidget({ title, onBack, right, middle }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const foreground = theme.app.appBarForeground;
  // The bar's colour spans the window; its controls line up with the page's column.
  const column = useColumnStyle();
  return (
    <View
      style={{
        backgroundColor: theme.app.appBarBackground,
        paddingTop: insets.top,
        paddingHorizontal: Math.max(insets.left, insets.right),
      }}
    >
      <View style={[styles.bar, column]}>
        {onBack ? (
          <AppBarActionButton
            icon="arrow-left"
            label="Back"
            onPress={onBack}
            direction={I18nManager.getConstants().isRTL ? 'rtl' : 'ltr'}
          />
        ) : null}
        {middle ?? (
          <Text
            role="heading"
            numberOfLines={1}
            style={[styles.title, onBack ? null : styles.leadingTitle, { color: foreground }]}
          >
            {title}
          </Text>
        )}
        {right}
      </View>
    </View>
  );
}

/** A round icon button of the app bar, such as its back action; named by `label`. */
export function AppBarActionButton({
  icon,
  label,
  onPress,
  direction,
}: {
  readonly icon: ComponentProps<typeof PaperIcon>['name'];
  readonly label: string;
  readonly onPress: () => void;
  readonly direction?: 'ltr' | 'rtl';
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && { backgroundColor: shadesFor(theme).pressed }]}
    >
      <PaperIcon name={icon} size={24} color={theme.app.appBarForeground} direction={direction} />
    </Pressable>
  );
}

/** The bar's own room at each end, around its first and last control. */
export const appBarEndPadding = 4;

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: appBarEndPadding },
  action: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...poppins(500), flex: 1, fontSize: 20, lineHeight: 28 },
  leadingTitle: { marginLeft: 12 },
});
