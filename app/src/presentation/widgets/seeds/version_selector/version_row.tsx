/*
 * Draws one selectable line of the version list and hands its own key back when chosen. A press
 * and the handlers spread from `spacePress` share one callback, and the parent decides which row
 * is marked. The memo spares a row when the parent renders with equal props, which works only
 * while `onChoose` keeps its identity.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { poppins, shadesFor, useAppTheme } from '../../../../app_theme';
import { spacePress } from '../../../../core/platform/space_press';
import { MaterialIcon } from '../../icons';
import { InkWell } from '../../ink_well';
import { lineHeight, rowHeight, rowPadding } from './sheet_height';

type Props = {
  readonly version: string;
  /**
   * Undefined is allowed because the caller reads it with `Map.get`.
   */
  readonly label: string | undefined;
  readonly selected: boolean;
  readonly onChoose: (version: string) => void;
};

/** One version in the sheet: a radio button with its mark and text. */
export const VersionRow = memo(function VersionRow({ version, label, selected, onChoose }: Props) {
  const theme = useAppTheme();
  const { chip, bodyText } = theme.app;
  const mark = selected ? chip.selected : shadesFor(theme).unselectedMark;
  const choose = () => onChoose(version);
  // The suffix `33` is a hex alpha of 20 %, so `chip.selected` has to be a six-digit hex colour.
  return (
    <InkWell
      role="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      {...spacePress(choose)}
      style={[styles.row, selected && { backgroundColor: `${chip.selected}33` }]}
      onPress={choose}
    >
      <MaterialIcon name={selected ? 'check-circle' : 'circle-outline'} size={24} color={mark} />
      <Text style={[styles.text, { color: selected ? chip.selected : bodyText }]}>{label}</Text>
    </InkWell>
  );
});

const styles = StyleSheet.create({
  row: {
    minHeight: rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: rowPadding,
  },
  text: { ...poppins(400), fontSize: 16, lineHeight, flexShrink: 1 },
});
