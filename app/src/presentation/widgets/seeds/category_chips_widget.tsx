/*
 * Draws a row of filter chips and reports taps on them, keeping no selection of its own. The
 * category map becomes a list of keys, and each key becomes a chip whose tap hands that key back
 * to the parent. The chips change only when the parent passes new props.
 */
import { MaterialIcon } from '../icons';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { fixedColors, poppins, useAppTheme } from '../../../app_theme';
import { spacePress } from '../../../core/platform/space_press';
import { InkWell } from '../ink_well';
import { useColumnWidth } from '../page_column';

type Props = {
  /**
   * Matched against the map's keys, not its labels; a value that is no key leaves every category
   * chip unselected.
   */
  readonly selectedCategory: string;
  /** Category key to chip label, shown in the map's order. */
  readonly categories: ReadonlyMap<string, string>;
  /**
   * Also runs for a tap on the chip already selected, so the parent decides what a repeat means.
   */
  readonly onCategorySelected: (key: string) => void;
  /** The "Saved" chip at the start of the row, a filter of its own beside the category. */
  readonly saved?: { readonly selected: boolean; readonly onPress: () => void };
};

/** The category filter: a sideways-scrolling row of chips, the selected one in the brand colour. */
export function CategoryChipsWidget({ selectedCategory, categories, onCategorySelected, saved }: Props) {
  // The row takes nine tenths of this: a 600 column gives a row of 540.
  const columnWidth = useColumnWidth();
  // Recomputed only for a new map object: entries added to the same map in place would not show.
  const keys = useMemo(() => Array.from(categories.keys()), [categories]);
  const renderItem = useCallback(
    ({ item }: { item: string }) => (
      <CategoryChip
        label={categories.get(item) ?? ''}
        selected={item === selectedCategory}
        onPress={() => onCategorySelected(item)}
      />
    ),
    [categories, selectedCategory, onCategorySelected],
  );
  // The "Saved" chip is the list's header, so it scrolls with the others but is no category key
  // and never reaches `onCategorySelected`.
  return (
    <View style={[styles.row, { width: 0.9 * columnWidth }]} testID="category-chips">
      <FlatList
        horizontal
        data={keys}
        keyExtractor={(key) => key}
        renderItem={renderItem}
        extraData={selectedCategory}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={ChipGap}
        ListHeaderComponent={
          saved ? (
            <View style={styles.leading}>
              <CategoryChip label="Saved" selected={saved.selected} onPress={saved.onPress} />
              <ChipGap />
            </View>
          ) : undefined
        }
      />
    </View>
  );
}

/**
 * Also placed by hand after the "Saved" chip, because the list puts separators only between its
 * items.
 */
function ChipGap() {
  return <View style={styles.gap} />;
}

type ChipProps = { readonly label: string; readonly selected: boolean; readonly onPress: () => void };

/**
 * Selecting a chip widens it by 24, the 18 check mark plus the 6 gap, so the chips after it shift.
 */
function CategoryChip({ label, selected, onPress }: ChipProps) {
  const { chip, bodyText } = useAppTheme().app;
  return (
    <InkWell
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      {...spacePress(onPress)}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? chip.selected : chip.background,
          padding: chip.padding,
          elevation: chip.elevation,
          shadowColor: chip.shadow,
        },
      ]}
    >
      {selected ? <MaterialIcon name="check" size={18} color={chip.checkmark} /> : null}
      <Text
        style={[
          styles.label,
          selected
            ? { ...poppins(chip.selectedLabelWeight), color: fixedColors.onColour }
            : { ...poppins(400), color: bodyText },
        ]}
      >
        {label}
      </Text>
    </InkWell>
  );
}

/**
 * With `shadowOpacity` at 1, the shadow's strength comes from the alpha of the theme's shadow
 * colour.
 */
const styles = StyleSheet.create({
  row: { height: 50 },
  content: { alignItems: 'center', paddingHorizontal: 2 },
  gap: { width: 8 },
  leading: { flexDirection: 'row', alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { fontSize: 14, lineHeight: 20 },
});
