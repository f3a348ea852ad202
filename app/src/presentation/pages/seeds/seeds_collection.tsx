import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type Animated,
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { Seed } from '@loamlore/catalogue';
import { paceListBatches } from '../../../core/platform/list_pacing';
import { cheapListCells, listBuilding } from '../../../core/platform/platform_traits';
import { LoadingSpinnerWidget } from '../../widgets/loading_spinner_widget';
import { ListCell } from './list_cell';
import { gap, sideMargin } from './seeds_layout';
import { slideFor, SlidingCard } from './sliding_card';

const portraitCardHeight = 230;
const listItemHeight = portraitCardHeight + gap;
const smallSpinnerHeight = 60;

/** The trailing item that stands for the small spinner while more seeds are to come. */
const spinnerItem = { spinner: true } as const;
type Item = Seed | typeof spinnerItem;

const keyOf = (item: Item) => ('spinner' in item ? 'spinner' : item.id);

// Only what is in or near view is built: a few screens' worth. Cards coming into the window are
// built in small batches (platform_traits says how small on each platform).
const windowing = {
  initialNumToRender: 6,
  windowSize: 5,
  ...listBuilding,
} as const;

paceListBatches();

// Where the list's own cell box is costly to build again (react-native-web), a memoised one.
const cellRenderer = cheapListCells ? undefined : ListCell;

export type SeedsCollectionProps = {
  readonly listRef: RefObject<FlatList<Item> | null>;
  /** The seeds shown so far, and whether more are to come (the small spinner stands for them). */
  readonly seeds: readonly Seed[];
  readonly hasMore: boolean;
  readonly columns: 1 | 2;
  readonly width: number;
  /** Room below the last item, so that it can scroll clear of the navigation bar. */
  readonly bottomInset: number;
  readonly controller: Animated.Value;
  readonly onOpen: () => void;
  readonly onToggled: (message: string) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Focus has reached the last row: the next page is asked for, as a scroll near the end does. */
  readonly onNearEnd: () => void;
  /** The first seed in view: kept up to date while the list scrolls, and shown first when it is built. */
  readonly firstShownRef: RefObject<number>;
};

/** What the list the page scrolls and scrolls back holds. */
export type SeedsList = FlatList<Item>;

/**
 * The seeds as a lazily built list: in portrait one column, each card with a gap of 10 below it as
 * part of the sliding item; in landscape two columns of 16 : 9 cells, 10 apart, where the small
 * spinner takes one more cell. The page gives it a new key when the column count changes: a list
 * cannot change its columns in place.
 */
export function SeedsCollection({
  listRef,
  seeds,
  hasMore,
  bottomInset,
  columns,
  width,
  controller,
  onOpen,
  onToggled,
  onScroll,
  onNearEnd,
  firstShownRef,
}: SeedsCollectionProps) {
  // Kept across rebuilds that leave the seeds alone (the banner arriving, a turn of the device).
  const items = useMemo<readonly Item[]>(() => (hasMore ? [...seeds, spinnerItem] : seeds), [seeds, hasMore]);
  const contentStyle = useMemo(() => [styles.listContent, { paddingBottom: bottomInset }], [bottomInset]);
  // Moving the keyboard focus scrolls only as far as the focused card: in a grid that can stay short
  // of where a scroll asks for more, so focus in the last row of cards asks by itself.
  const seedCount = useRef(0);
  useLayoutEffect(() => {
    seedCount.current = items.filter((item) => !('spinner' in item)).length;
  });
  const onFocusAt = useCallback(
    (index: number) => {
      if (index >= seedCount.current - columns) onNearEnd();
    },
    [columns, onNearEnd],
  );
  const grid = columns === 2;
  // A grid cell takes the same width as the list area, which the side insets narrow; the single
  // column does not depend on the width.
  const cellWidth = grid ? (width - 2 * sideMargin - gap) / 2 : 0;
  const cellHeight = (cellWidth * 9) / 16;
  const itemHeight = grid ? cellHeight : listItemHeight;
  const translateY = useMemo(() => slideFor(controller, itemHeight), [controller, itemHeight]);
  // One style object for every item, so that memoised cards see unchanged props.
  const cardStyle = useMemo<StyleProp<ViewStyle>>(
    () => (grid ? { width: cellWidth, height: cellHeight } : styles.listItem),
    [grid, cellWidth, cellHeight],
  );
  const placeholder = grid ? styles.gridPlaceholder : styles.listPlaceholder;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Item>) => {
      if (!('spinner' in item)) {
        return (
          <SlidingCard
            seed={item}
            index={index}
            onFocusAt={onFocusAt}
            onOpen={onOpen}
            onToggled={onToggled}
            translateY={translateY}
            style={cardStyle}
            placeholder={placeholder}
          />
        );
      }
      const spinner = <LoadingSpinnerWidget bandHeight={smallSpinnerHeight} />;
      return grid ? <View style={[cardStyle, styles.spinnerCell]}>{spinner}</View> : spinner;
    },
    [grid, cardStyle, placeholder, onOpen, onFocusAt, onToggled, translateY],
  );
  // With two columns the list lays out rows, and `index` counts rows.
  // A list built anew when the device turns starts at the row of the seed that was first in view.
  // Read once, as the list is built: the place that the turn left, not a value to render from.
  // eslint-disable-next-line react-hooks/refs
  const [startRow] = useState(() => Math.floor(firstShownRef.current / columns));
  const rowHeight = grid ? cellHeight + gap : listItemHeight;
  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const row = Math.max(0, Math.floor(event.nativeEvent.contentOffset.y / rowHeight));
      firstShownRef.current = Math.min(row * columns, Math.max(0, seedCount.current - 1));
      onScroll(event);
    },
    [rowHeight, columns, firstShownRef, onScroll],
  );
  const getItemLayout = useCallback(
    (data: ArrayLike<Item> | null | undefined, index: number) => {
      if (grid) return { length: cellHeight + gap, offset: (cellHeight + gap) * index, index };
      const item = data?.[index];
      return {
        length: item !== undefined && 'spinner' in item ? smallSpinnerHeight : listItemHeight,
        offset: listItemHeight * index,
        index,
      };
    },
    [grid, cellHeight],
  );
  return (
    <FlatList
      testID="seeds-list"
      ref={listRef}
      data={items}
      numColumns={columns}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      columnWrapperStyle={grid ? styles.gridRow : undefined}
      onScroll={scrolled}
      initialScrollIndex={startRow > 0 ? startRow : undefined}
      scrollEventThrottle={16}
      contentContainerStyle={contentStyle}
      CellRendererComponent={cellRenderer}
      {...windowing}
    />
  );
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: sideMargin },
  listItem: { paddingBottom: gap },
  listPlaceholder: { height: portraitCardHeight },
  gridPlaceholder: { flex: 1 },
  gridRow: { gap, marginBottom: gap },
  spinnerCell: { justifyContent: 'center' },
});
