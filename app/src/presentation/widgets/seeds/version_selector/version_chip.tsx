/*
 * Renders a themed, pressable box holding a text and a down arrow. It keeps no state: the caller
 * supplies the text and decides what a press does.
 */
import { StyleSheet, Text } from 'react-native';

import { poppins, useAppTheme } from '../../../../app_theme';
import { MaterialIcon } from '../../icons';
import { InkWell } from '../../ink_well';

type Props = { readonly label: string; readonly onPress: () => void };

/** The chip-like control that shows the chosen version and opens the sheet. */
export function VersionChip({ label, onPress }: Props) {
  const { chip, bodyText } = useAppTheme().app;
  return (
    <InkWell
      role="button"
      accessibilityLabel={`Version: ${label}`}
      onPress={onPress}
      style={[
        styles.control,
        { backgroundColor: chip.background, shadowColor: chip.shadow, elevation: chip.elevation },
      ]}
    >
      <Text style={[styles.label, { color: bodyText }]}>{label}</Text>
      <MaterialIcon name="chevron-down" size={24} color={bodyText} />
    </InkWell>
  );
}

/**
 * Colours and elevation come from the theme at render time, so only the fixed measures stand here.
 * `minHeight` instead of `height` lets the box grow with enlarged text.
 */
const styles = StyleSheet.create({
  control: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { ...poppins(400), fontSize: 16, marginRight: 4 },
});
