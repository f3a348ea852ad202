import { MaterialIcon } from '../icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { CustomThemeColors, fixedColors, poppins, useAppTheme } from '../../../app_theme';

export type IconName = ComponentProps<typeof MaterialIcon>['name'];

type Props = {
  readonly title: string;
  readonly icon: IconName;
  readonly onTap: () => void;
};

/** The size of an icon that is given none of its own. */
const defaultIconSize = 24;

/** One entry of the settings page: a full-width box, 50 high, with an icon and a label. */
export function SettingsButtonWidget({ title, icon, onTap }: Props) {
  const theme = useAppTheme();
  const color = theme.app.bodyText;
  return (
    <Pressable
      role="button"
      accessibilityLabel={title}
      onPress={onTap}
      style={[styles.box, { backgroundColor: new CustomThemeColors(theme).buttonBackgroundColor }]}
    >
      <MaterialIcon name={icon} size={defaultIconSize} color={color} />
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

/** The rounded, softly shadowed box shared by the settings entries and the community button. */
export const settingsBoxStyle: ViewStyle = {
  alignSelf: 'stretch',
  // A minimum: the label grows with the system's text size and the box with it.
  minHeight: 50,
  borderRadius: 12,
  paddingHorizontal: 16,
  flexDirection: 'row',
  alignItems: 'center',
  elevation: 2,
  shadowColor: fixedColors.shadow,
  shadowOpacity: 0.15,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
};

const styles = StyleSheet.create({
  box: settingsBoxStyle,
  title: { ...poppins(400), fontSize: 20, marginLeft: 16 },
});
