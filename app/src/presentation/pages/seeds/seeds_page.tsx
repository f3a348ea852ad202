import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useDeferredValue,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type ListRenderItemInfo,
  Text,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins, useAppTheme } from '../../../app_theme';
import { SeedsAd } from '../../../core/ads/seeds_ad';
import { BannerCentred, SeedsBannerAd } from '../../../core/ads/seeds_banner_ad';
import { buildSettings } from '../../../core/config/build_settings';
import { bannerSize } from '../../../core/platform/ads_types';
import { onBackAction } from '../../../core/platform/back_action';
import { paceListBatches } from '../../../core/platform/list_pacing';
import {
  cheapListCells,
  deferredListCards,
  listBuilding,
  windowsWiderThanPhones,
} from '../../../core/platform/platform_traits';
import { isLandscape } from '../../../core/utils/orientation_check';
import { Edition, type Seed } from '@loamlore/catalogue';
import { editionLabels } from '@loamlore/catalogue/editions';
import { SavedSeedsService } from '../../../services/saved_seeds_service';
import { preparedSeeds, queryWords, searchSeeds } from '../../../services/seed_search';
import { SeedService } from '../../../services/seed_service';
import type { RouteProps } from '../../routes';
import { checkedFilters } from '../../seeds_filters';
import { UiKitScope } from '../../ui_kit_scope';
import { AppBarActionButton, appBarEndPadding, AppBarWidget } from '../../widgets/app_bar_widget';
import { PaperIcon } from '../../widgets/paper_icon';
import { LoadingSpinnerWidget } from '../../widgets/loading_spinner_widget';
import {
  PageColumn,
  PageColumnWidth,
  readableWidth,
  useColumnWidth,
  wideWidth,
} from '../../widgets/page_column';
import { CategoryChipsWidget } from '../../widgets/seeds/category_chips_widget';
import { SeedWidget } from '../../widgets/seeds/seed_widget';
import { SaveToggleButton } from '../../widgets/seeds/save_toggle_button';
import { SearchFieldWidget } from '../../widgets/seeds/search_field_widget';
import { VersionSelectorWidget } from '../../widgets/seeds/version_selector_widget';
import { ListCell } from './list_cell';
import { SlideController } from './slide_controller';
import { appendNextPage, firstPage, initialSeedsPageState, type SeedsPageState } from './seeds_paging';

const slideMs = 200;
const appendDelayMs = 300;
const loadMoreAt = 0.8;
const chipsRowHeight = 68;
const bannerHeight = 50;
const headerGap = 10;
const headerHeight = chipsRowHeight + bannerHeight + headerGap;
const sideMargin = 16;
const gap = 10;
const portraitCardHeight = 230;
const listItemHeight = portraitCardHeight + gap;
const smallSpinnerHeight = 60;
const bigSpinnerHeight = 200;
const slideOffset = 0.05;
const easeOut = Easing.bezier(0, 0, 0.58, 1);
const snackMs = 4000;
const addressDelayMs = 300;
const noSavedSeeds = 'No saved seeds yet. Tap the heart on a seed to keep it here.';

/** The trailing item that stands for the small spinner while more seeds are to come. */
const spinnerItem = { spinner: true } as const;
type Item = Seed | typeof spinnerItem;

/** What the list shows: the chips' and the version's filter, the search text and the Saved chip. */
type Filter = {
  readonly category: string;
  readonly version: string;
  readonly query: string;
  readonly saved: boolean;
};

type PageState = SeedsPageState & {
  readonly saved: boolean;
  /** Shown in the empty list area: what a search or the Saved chip found nothing for. */
  readonly emptyMessage: { readonly icon: 'heart-outline' | 'magnify'; readonly text: string } | undefined;
};

type Action =
  | { readonly type: 'reloadStarted'; readonly filter: Filter }
  | {
      readonly type: 'reloaded';
      readonly allSeeds: readonly Seed[];
      readonly emptyMessage: PageState['emptyMessage'];
    }
  | { readonly type: 'appended' };

function reduce(state: PageState, action: Action): PageState {
  switch (action.type) {
    case 'reloadStarted':
      return {
        ...state,
        selectedCategory: action.filter.category,
        selectedVersion: action.filter.version,
        saved: action.filter.saved,
        isLoading: true,
        currentPage: 0,
      };
    case 'reloaded':
      return {
        ...state,
        ...firstPage(action.allSeeds),
        isLoading: false,
        emptyMessage: action.emptyMessage,
      };
    case 'appended':
      return { ...state, ...appendNextPage(state) };
  }
}

function firstKey(map: ReadonlyMap<string, string>): string {
  // No versions listed: no version is selected, and the selector reads "Version".
  for (const key of map.keys()) return key;
  return '';
}

/** The seeds of the edition that `filter` lets through, in the order the list shows them. */
function seedsFor(edition: Edition, filter: Filter): Seed[] {
  const words = queryWords(filter.query);
  const found =
    words.length === 0
      ? SeedService.getSeeds(edition, filter.category, filter.version)
      : searchSeeds(preparedSeeds(), edition, filter.category, filter.version, words);
  return filter.saved ? SavedSeedsService.savedAmong(found) : found;
}

function emptyMessageOf(filter: Filter): PageState['emptyMessage'] {
  const query = filter.query.trim();
  if (query !== '') return { icon: 'magnify', text: `No seeds match "${query}"` };
  return filter.saved ? { icon: 'heart-outline', text: noSavedSeeds } : undefined;
}

/**
 * The seeds of one edition, filtered by category (and version for Java), six more at a time;
 * its address carries the filters the user set (replaced, not pushed, as they change).
 */
export function SeedsPage({ route, navigation }: RouteProps<'seeds'>) {
  const { edition } = route.params;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const landscape = isLandscape(window);
  const columnWidth = useColumnWidth(wideWidth);

  const mounted = useRef(true);

  // Made once, with the page; their loads start when the page is put on screen. The banner's band
  // follows the banner by itself, so its arrival does not draw the page again.
  const [animationController] = useState(() => new SlideController(slideMs));
  const [seedsAd] = useState(() => new SeedsAd(buildSettings.interstitialAdUnitId));
  const [seedsBannerAd] = useState(() => new SeedsBannerAd(buildSettings.bannerAdUnitId));
  const availableVersions = SeedService.versions;

  const defaultVersion = firstKey(availableVersions);
  // The address's filters, those the catalogue knows; the rest open unfiltered.
  const [opened] = useState(() => checkedFilters(edition, route.params, SeedService));

  // The start's first reload has set the big spinner before the first frame.
  const [state, dispatch] = useReducer(reduce, undefined, (): PageState => ({
    ...initialSeedsPageState(opened.version ?? defaultVersion),
    selectedCategory: opened.category ?? 'all',
    saved: opened.saved === '1',
    emptyMessage: undefined,
  }));
  // What the asynchronous continuations read when they run, rather than when they were started.
  const filter = useRef<Filter>({
    category: state.selectedCategory,
    version: state.selectedVersion,
    query: opened.q ?? '',
    saved: state.saved,
  });
  const [searchOpen, setSearchOpen] = useState(opened.q !== undefined);
  const [queryText, setQueryText] = useState(opened.q ?? '');
  const [snack, setSnack] = useState({ shown: 0, visible: false, message: '' });
  const showSnack = useCallback(
    (message: string) => setSnack(({ shown }) => ({ shown: shown + 1, visible: true, message })),
    [],
  );
  const addressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const isLoadingMore = useRef(false);
  const appendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listRef = useRef<FlatList<Item>>(null);
  // The first seed in view, which the list shows first again after the device turns.
  const firstShown = useRef(0);

  const reloads = useRef(0);
  const loadSeeds = useCallback(() => {
    const reload = ++reloads.current;
    dispatch({ type: 'reloadStarted', filter: filter.current });
    const show = () => {
      if (!mounted.current || reload !== reloads.current) return;
      const current = filter.current;
      dispatch({
        type: 'reloaded',
        allSeeds: seedsFor(edition, current),
        emptyMessage: emptyMessageOf(current),
      });
      firstShown.current = 0;
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
      animationController.run(1);
    };
    // Reverse from wherever the slide is; a newer reload's run drops this continuation. The Saved
    // chip waits for the stored list, which is read by the time the reverse run ends.
    animationController.run(0, () => {
      if (filter.current.saved && !SavedSeedsService.loaded) void SavedSeedsService.load().then(show);
      else show();
    });
  }, [animationController, edition]);

  /** Search shows its result as the user types: no spinner and no slide. */
  const showNow = useCallback(() => {
    if (!mounted.current) return;
    const current = filter.current;
    dispatch({
      type: 'reloaded',
      allSeeds: seedsFor(edition, current),
      emptyMessage: emptyMessageOf(current),
    });
    firstShown.current = 0;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [edition]);

  // The address follows the filters in place: a chip tap makes no new history entry.
  const updateAddress = useCallback(() => {
    clearTimeout(addressTimer.current);
    const { category, version, query, saved } = filter.current;
    navigation.setParams({
      category: category === 'all' ? undefined : category,
      version: version === defaultVersion ? undefined : version,
      q: query.trim() === '' ? undefined : query.trim(),
      saved: saved ? '1' : undefined,
    });
  }, [navigation, defaultVersion]);

  const loadMoreSeeds = useCallback(() => {
    if (!latest.current.hasMore || isLoadingMore.current) return;
    isLoadingMore.current = true;
    appendTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      isLoadingMore.current = false;
      dispatch({ type: 'appended' });
    }, appendDelayMs);
  }, []);

  const scrollListener = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const maxExtent = Math.max(0, nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height);
      if (
        nativeEvent.contentOffset.y >= loadMoreAt * maxExtent &&
        !isLoadingMore.current &&
        latest.current.hasMore
      ) {
        loadMoreSeeds();
      }
    },
    [loadMoreSeeds],
  );

  useEffect(() => {
    mounted.current = true;
    seedsAd.load();
    seedsBannerAd.load();
    void SavedSeedsService.load();
    loadSeeds();
    return () => {
      mounted.current = false;
      clearTimeout(appendTimer.current);
      clearTimeout(addressTimer.current);
      animationController.dispose();
    };
    // Runs once per page: the start.
  }, [seedsAd, seedsBannerAd, loadSeeds, animationController]);

  const onCategorySelected = useCallback(
    (key: string) => {
      filter.current = { ...filter.current, category: key };
      loadSeeds();
      updateAddress();
    },
    [loadSeeds, updateAddress],
  );
  const onVersionSelected = useCallback(
    (key: string) => {
      filter.current = { ...filter.current, version: key };
      loadSeeds();
      updateAddress();
    },
    [loadSeeds, updateAddress],
  );
  const onSavedSelected = useCallback(() => {
    filter.current = { ...filter.current, saved: !filter.current.saved };
    loadSeeds();
    updateAddress();
  }, [loadSeeds, updateAddress]);

  const onQueryChanged = useCallback(
    (text: string) => {
      setQueryText(text);
      filter.current = { ...filter.current, query: text };
      showNow();
      // The address takes the text once typing pauses, not at every key.
      clearTimeout(addressTimer.current);
      addressTimer.current = setTimeout(updateAddress, addressDelayMs);
    },
    [showNow, updateAddress],
  );
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    if (filter.current.query === '') return;
    setQueryText('');
    filter.current = { ...filter.current, query: '' };
    showNow();
    updateAddress();
  }, [showNow, updateAddress]);
  // Back (Escape on the web) closes the field before it leaves the page.
  useEffect(
    () =>
      searchOpen
        ? onBackAction(() => {
            closeSearch();
            return true;
          })
        : undefined,
    [searchOpen, closeSearch],
  );

  const bodyWidth = columnWidth - insets.left - insets.right;
  const bannerOverhang = bannerOverhangOf(bodyWidth);
  const label = editionLabels[edition];
  // Kept across rebuilds that leave the seeds alone (the banner arriving, a turn of the device).
  const items = useMemo<readonly Item[]>(
    () => (state.hasMore ? [...state.displayedSeeds, spinnerItem] : state.displayedSeeds),
    [state.displayedSeeds, state.hasMore],
  );

  // The header pieces keep their elements while the list pages, so an append leaves them alone.
  const { selectedCategory, selectedVersion, saved } = state;
  const appBar = useMemo(
    () =>
      searchOpen ? (
        <AppBarWidget
          title={`${label} Seeds`}
          onBack={() => navigation.goBack()}
          middle={
            <SearchFieldWidget value={queryText} onChangeText={onQueryChanged} onEscape={closeSearch} />
          }
          right={<AppBarActionButton icon="close" label="Close search" onPress={closeSearch} />}
        />
      ) : (
        <AppBarWidget
          title={`${label} Seeds`}
          onBack={() => navigation.goBack()}
          right={
            <>
              <AppBarActionButton icon="magnify" label="Search" onPress={() => setSearchOpen(true)} />
              {edition === Edition.java ? (
                <View style={styles.selector}>
                  <VersionSelectorWidget
                    selectedVersion={selectedVersion}
                    versions={availableVersions}
                    onVersionSelected={onVersionSelected}
                  />
                </View>
              ) : null}
            </>
          }
        />
      ),
    [
      searchOpen,
      queryText,
      onQueryChanged,
      closeSearch,
      label,
      navigation,
      edition,
      selectedVersion,
      availableVersions,
      onVersionSelected,
    ],
  );
  const chips = useMemo(
    () => (
      <CategoryChipsWidget
        selectedCategory={selectedCategory}
        categories={SeedService.categories}
        onCategorySelected={onCategorySelected}
        saved={{ selected: saved, onPress: onSavedSelected }}
      />
    ),
    [selectedCategory, onCategorySelected, saved, onSavedSelected],
  );

  return (
    // The version sheet opens over this page, the only one with gestures: the gesture and animation
    // code stays out of the start-up bundle on the web.
    <GestureHandlerRootView style={styles.page}>
      <BottomSheetModalProvider>
        {/* The cards may use more than the readable width, and the app bar lines up with them. */}
        <PageColumnWidth width={wideWidth}>
          <PageBackground>
            {appBar}
            {/* Header and list are placed absolutely, so the side insets go into their offsets. */}
            <PageColumn>
              <View
                style={[styles.header, { left: sideMargin + insets.left, right: sideMargin + insets.right }]}
                testID="seeds-header"
              >
                <View style={styles.chipsRow}>{chips}</View>
                {/* A window wider than a phone's centres the banner, as a desktop page would. */}
                <BannerCentred.Provider value={windowsWiderThanPhones && bodyWidth > readableWidth}>
                  {bannerOverhang > 0 ? (
                    <View style={[styles.bannerBreakout, { marginHorizontal: -bannerOverhang }]}>
                      {seedsBannerAd.getWidget()}
                    </View>
                  ) : (
                    seedsBannerAd.getWidget()
                  )}
                </BannerCentred.Provider>
              </View>
              <View
                style={[styles.listArea, { left: insets.left, right: insets.right }]}
                testID="seeds-list-area"
              >
                {state.isLoading ? (
                  <LoadingSpinnerWidget bandHeight={bigSpinnerHeight} />
                ) : state.allSeeds.length === 0 && state.emptyMessage !== undefined ? (
                  <EmptyListMessage {...state.emptyMessage} />
                ) : (
                  <SeedsCollection
                    key={landscape ? 'grid' : 'list'}
                    listRef={listRef}
                    firstShownRef={firstShown}
                    items={items}
                    columns={landscape ? 2 : 1}
                    width={bodyWidth}
                    bottomInset={insets.bottom}
                    controller={animationController.value}
                    onOpen={seedsAd.show}
                    onToggled={showSnack}
                    onScroll={scrollListener}
                    onNearEnd={loadMoreSeeds}
                  />
                )}
              </View>
            </PageColumn>
            {snack.shown > 0 ? (
              <UiKitScope>
                <Snackbar
                  key={snack.shown}
                  visible={snack.visible}
                  duration={snackMs}
                  onDismiss={() => setSnack((current) => ({ ...current, visible: false }))}
                >
                  {snack.message}
                </Snackbar>
              </UiKitScope>
            ) : null}
          </PageBackground>
        </PageColumnWidth>
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

/**
 * How far the banner reaches into the side margins on each side: on a body too narrow for the
 * banner between the margins, as far as it takes to show it whole (centred), at most up to the
 * safe area's edges; nothing where it fits, so that it keeps its place there.
 */
function bannerOverhangOf(bodyWidth: number): number {
  const missing = bannerSize.width - (bodyWidth - 2 * sideMargin);
  return missing > 0 ? Math.min(sideMargin, missing / 2) : 0;
}

/** What a search or the Saved chip found nothing for, under its icon. */
function EmptyListMessage({ icon, text }: NonNullable<PageState['emptyMessage']>) {
  const color = useAppTheme().app.bodyText;
  return (
    <View style={styles.empty} testID="seeds-empty-message">
      <PaperIcon name={icon} size={40} color={color} />
      <Text style={[styles.emptyText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * The page's main region in the theme's page colour. The theme is read here rather than by the page,
 * so that a change of theme redraws the pieces that show it, not the whole page and its list.
 */
function PageBackground({ children }: { readonly children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View role="main" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      {children}
    </View>
  );
}

type LazyListProps = {
  readonly listRef: React.RefObject<FlatList<Item> | null>;
  readonly items: readonly Item[];
  /** Room below the last item, so that it can scroll clear of the navigation bar. */
  readonly bottomInset: number;
  readonly controller: Animated.Value;
  readonly onOpen: () => void;
  readonly onToggled: (message: string) => void;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Focus has reached the last row: the next page is asked for, as a scroll near the end does. */
  readonly onNearEnd: () => void;
  /** The first seed in view: kept up to date while the list scrolls, and shown first when it is built. */
  readonly firstShownRef: React.RefObject<number>;
};

const keyOf = (item: Item) => ('spinner' in item ? 'spinner' : item.id);

// Android's native animation driver takes no easing function in an interpolation (it would slide
// the cards linearly), so the ease-out curve goes in as points of the range instead.
const slideClock = Array.from({ length: 17 }, (_, i) => i / 16);
const slideLeft = slideClock.map((t) => 1 - easeOut(t));

/** The cards' slide-in: a fraction of each item's own height below its place at 0, in place at 1. */
function slideFor(controller: Animated.Value, itemHeight: number) {
  return controller.interpolate({
    inputRange: slideClock,
    outputRange: slideLeft.map((left) => left * slideOffset * itemHeight),
  });
}

function useListContentStyle(bottomInset: number) {
  return useMemo(() => [styles.listContent, { paddingBottom: bottomInset }], [bottomInset]);
}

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

/**
 * The seeds as a lazily built list: in portrait one column, each card with a gap of 10 below it as
 * part of the sliding item; in landscape two columns of 16 : 9 cells, 10 apart, where the small
 * spinner takes one more cell. The page gives it a new key when the column count changes: a list
 * cannot change its columns in place.
 */
function SeedsCollection({
  listRef,
  items,
  bottomInset,
  columns,
  width,
  controller,
  onOpen,
  onToggled,
  onScroll,
  onNearEnd,
  firstShownRef,
}: LazyListProps & { readonly columns: 1 | 2; readonly width: number }) {
  const contentStyle = useListContentStyle(bottomInset);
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

type SlidingCardProps = {
  readonly seed: Seed;
  /** The card's place in the list, handed to `onFocusAt` when the focus moves into the card. */
  readonly index?: number;
  readonly onFocusAt?: (index: number) => void;
  readonly onOpen: () => void;
  readonly onToggled: (message: string) => void;
  readonly translateY: Animated.AnimatedInterpolation<number>;
  readonly style: StyleProp<ViewStyle>;
  /** What holds the card's place, at its size, until the card is built. */
  readonly placeholder: StyleProp<ViewStyle>;
};

/**
 * Whether the card itself is built yet. Where list cards are deferred (platform_traits), a new
 * cell first holds a placeholder, and the card follows in a render that React may interrupt.
 */
const useCardBuilt = deferredListCards
  ? function useDeferredCard(): boolean {
      return useDeferredValue(true, false);
    }
  : function useImmediateCard(): boolean {
      return true;
    };

// Memoised, so that an append builds only the new cards.
export const SlidingCard = memo(function SlidingCard({
  seed,
  index = 0,
  onFocusAt,
  onOpen,
  onToggled,
  translateY,
  style,
  placeholder,
}: SlidingCardProps) {
  const built = useCardBuilt();
  return (
    <Animated.View
      style={[style, { transform: [{ translateY }] }]}
      onFocus={onFocusAt && (() => onFocusAt(index))}
    >
      {built ? <SeedWidget seed={seed} onOpen={onOpen} /> : <View style={placeholder} />}
      {/* Beside the card, not in it: the card is one button, and a button holds no other. */}
      <View style={styles.saveToggle}>
        <SaveToggleButton seed={seed} look="card" onToggled={onToggled} />
      </View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  // 16 after the selector, the bar's own end padding included: in line with the cards below.
  selector: { flexDirection: 'row', alignItems: 'center', marginRight: sideMargin - appBarEndPadding },
  header: {
    position: 'absolute',
    top: 0,
    height: headerHeight,
    paddingBottom: headerGap,
    alignItems: 'flex-start',
  },
  chipsRow: { height: chipsRowHeight, justifyContent: 'center' },
  bannerBreakout: { alignSelf: 'stretch' },
  listArea: { position: 'absolute', top: headerHeight, bottom: 0 },
  listContent: { paddingHorizontal: sideMargin },
  listItem: { paddingBottom: gap },
  listPlaceholder: { height: portraitCardHeight },
  gridPlaceholder: { flex: 1 },
  gridRow: { gap, marginBottom: gap },
  spinnerCell: { justifyContent: 'center' },
  // Above the card's own elevation on Android, which would otherwise draw the card over it.
  saveToggle: { position: 'absolute', top: 2, right: 2, elevation: 3 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 32, gap: 12 },
  emptyText: { ...poppins(400), fontSize: 16, textAlign: 'center' },
});
