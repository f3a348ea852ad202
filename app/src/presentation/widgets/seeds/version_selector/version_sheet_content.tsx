/*
 * Lays out a fixed title above a scrolling list of the map's entries and passes a chosen key up
 * through `onChoose`. The title's and the list's measured heights go back to the owner, which
 * sizes the sheet from them.
 */
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { useCallback, useMemo } from 'react';
import { type HostInstance, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins, useAppTheme } from '../../../../app_theme';
import { lineHeight, titleHeight } from './sheet_height';
import { VersionRow } from './version_row';

type Props = {
  /** Version key to the text shown for it, in the map's order. */
  readonly versions: ReadonlyMap<string, string>;
  readonly selectedVersion: string;
  readonly onChoose: (key: string) => void;
  readonly onTitleLayout: (event: LayoutChangeEvent) => void;
  /**
   * The reported height already includes the list's bottom padding, so the inset must not be added
   * to it again.
   */
  readonly onListSize: (width: number, height: number) => void;
  /** The view that holds the sheet's content, as a modal layer. */
  readonly layer?: (view: HostInstance | null) => void;
};

/** The "Select Version" dialog inside the sheet: its title over one radio row per version. */
export function VersionSheetContent({
  versions,
  selectedVersion,
  onChoose,
  onTitleLayout,
  onListSize,
  layer,
}: Props) {
  const { bodyText } = useAppTheme().app;
  const insets = useSafeAreaInsets();
  // Rebuilt only for a new map object: entries added to the same map in place would not show up.
  const keys = useMemo(() => Array.from(versions.keys()), [versions]);
  // A new selection gives a new `renderRow`, but only the rows whose `selected` flips have changed
  // props.
  const renderRow = useCallback(
    ({ item }: { item: string }) => (
      <VersionRow
        version={item}
        label={versions.get(item)}
        selected={item === selectedVersion}
        onChoose={onChoose}
      />
    ),
    [versions, selectedVersion, onChoose],
  );
  return (
    <View
      ref={layer}
      style={[styles.sheet, { paddingLeft: insets.left, paddingRight: insets.right }]}
      role="dialog"
      aria-label="Select Version"
    >
      <Text style={[styles.title, { color: bodyText }]} onLayout={onTitleLayout}>
        Select Version
      </Text>
      <BottomSheetFlatList
        data={keys}
        keyExtractor={(key: string) => key}
        renderItem={renderRow}
        extraData={selectedVersion}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        onContentSizeChange={onListSize}
      />
    </View>
  );
}

/**
 * At normal text size the title is 24 + 2 × 12 = 48 high; at twice the size the line takes 48 and
 * the title 72, as the height estimate assumes.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1 },
  title: {
    ...poppins(700),
    fontSize: 18,
    lineHeight,
    minHeight: titleHeight,
    paddingVertical: (titleHeight - lineHeight) / 2,
    paddingHorizontal: 16,
  },
});
