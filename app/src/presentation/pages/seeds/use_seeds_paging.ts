import { type RefObject, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Animated, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { Edition, type Seed } from '@loamlore/catalogue';
import { SavedSeedsService } from '../../../services/saved_seeds_service';
import { preparedSeeds, queryWords, searchSeeds } from '../../../services/seed_search';
import type { SeedService } from '../../../services/seed_service';
import type { RouteProps } from '../../routes';
import { checkedFilters } from '../../seeds_filters';
import type { SeedsList } from './seeds_collection';
import { appendNextPage, firstPage, initialSeedsPageState, type SeedsPageState } from './seeds_paging';
import { SlideController } from './slide_controller';

const slideMs = 200;
const appendDelayMs = 300;
const loadMoreAt = 0.8;
const addressDelayMs = 300;
const noSavedSeeds = 'No saved seeds yet. Tap the heart on a seed to keep it here.';

/** What the list shows: the chips' and the version's filter, the search text and the Saved chip. */
type Filter = {
  readonly category: string;
  readonly version: string;
  readonly query: string;
  readonly saved: boolean;
};

/** Shown in the empty list area: what a search or the Saved chip found nothing for. */
export type EmptyMessage = { readonly icon: 'heart-outline' | 'magnify'; readonly text: string };

export type PageState = SeedsPageState & {
  readonly saved: boolean;
  readonly emptyMessage: EmptyMessage | undefined;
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
function seedsFor(catalogue: SeedService, edition: Edition, filter: Filter): Seed[] {
  const words = queryWords(filter.query);
  const found =
    words.length === 0
      ? catalogue.getSeeds(edition, filter.category, filter.version)
      : searchSeeds(
          preparedSeeds(catalogue.seeds, catalogue.categories),
          edition,
          filter.category,
          filter.version,
          words,
        );
  return filter.saved ? SavedSeedsService.savedAmong(found) : found;
}

function emptyMessageOf(filter: Filter): PageState['emptyMessage'] {
  const query = filter.query.trim();
  if (query !== '') return { icon: 'magnify', text: `No seeds match "${query}"` };
  return filter.saved ? { icon: 'heart-outline', text: noSavedSeeds } : undefined;
}

export type SeedsPaging = {
  readonly state: PageState;
  /** The first version of the catalogue, which the address leaves out. */
  readonly defaultVersion: string;
  /** The search text in the field; the list follows it as it is typed. */
  readonly queryText: string;
  /** Whether the page was opened with a search text. */
  readonly openedWithQuery: boolean;
  readonly listRef: RefObject<SeedsList | null>;
  readonly firstShownRef: RefObject<number>;
  /** The cards' slide: 0 out of place, 1 in place. */
  readonly slide: Animated.Value;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly loadMore: () => void;
  readonly selectCategory: (key: string) => void;
  readonly selectVersion: (key: string) => void;
  readonly toggleSaved: () => void;
  readonly changeQuery: (text: string) => void;
  readonly clearQuery: () => void;
};

/**
 * What the seeds page lists, six more at a time: the seeds of one edition, filtered by category
 * (and version for Java), the search text and the Saved chip. A change of the filters reloads the
 * list from its first page behind the cards' slide (a search shows its result at once), and the
 * page's address follows the filters in place. Starts when the page is put on screen.
 */
export function useSeedsPaging(
  catalogue: SeedService,
  versions: ReadonlyMap<string, string>,
  { route, navigation }: RouteProps<'seeds'>,
): SeedsPaging {
  const { edition } = route.params;
  const mounted = useRef(true);
  const [animationController] = useState(() => new SlideController(slideMs));
  const defaultVersion = firstKey(versions);
  // The address's filters, those the catalogue knows; the rest open unfiltered.
  const [opened] = useState(() => checkedFilters(edition, route.params, catalogue));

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
  const [queryText, setQueryText] = useState(opened.q ?? '');
  const addressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  const isLoadingMore = useRef(false);
  const appendTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const listRef = useRef<SeedsList>(null);
  // The first seed in view, which the list shows first again after the device turns.
  const firstShownRef = useRef(0);

  /** The list for the filters as they are now, from its top. */
  const showFiltered = useCallback(() => {
    const current = filter.current;
    dispatch({
      type: 'reloaded',
      allSeeds: seedsFor(catalogue, edition, current),
      emptyMessage: emptyMessageOf(current),
    });
    firstShownRef.current = 0;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [catalogue, edition]);

  const reloads = useRef(0);
  const loadSeeds = useCallback(() => {
    const reload = ++reloads.current;
    dispatch({ type: 'reloadStarted', filter: filter.current });
    const show = () => {
      if (!mounted.current || reload !== reloads.current) return;
      showFiltered();
      animationController.run(1);
    };
    // Reverse from wherever the slide is; a newer reload's run drops this continuation. The Saved
    // chip waits for the stored list, which is read by the time the reverse run ends.
    animationController.run(0, () => {
      if (filter.current.saved && !SavedSeedsService.loaded) void SavedSeedsService.load().then(show);
      else show();
    });
  }, [animationController, showFiltered]);

  /** Search shows its result as the user types: no spinner and no slide. */
  const showNow = useCallback(() => {
    if (mounted.current) showFiltered();
  }, [showFiltered]);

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

  const loadMore = useCallback(() => {
    if (!latest.current.hasMore || isLoadingMore.current) return;
    isLoadingMore.current = true;
    appendTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      isLoadingMore.current = false;
      dispatch({ type: 'appended' });
    }, appendDelayMs);
  }, []);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const maxExtent = Math.max(0, nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height);
      if (
        nativeEvent.contentOffset.y >= loadMoreAt * maxExtent &&
        !isLoadingMore.current &&
        latest.current.hasMore
      ) {
        loadMore();
      }
    },
    [loadMore],
  );

  useEffect(() => {
    mounted.current = true;
    void SavedSeedsService.load();
    loadSeeds();
    return () => {
      mounted.current = false;
      clearTimeout(appendTimer.current);
      clearTimeout(addressTimer.current);
      animationController.dispose();
    };
    // Runs once per page: the start.
  }, [loadSeeds, animationController]);

  const selectCategory = useCallback(
    (key: string) => {
      filter.current = { ...filter.current, category: key };
      loadSeeds();
      updateAddress();
    },
    [loadSeeds, updateAddress],
  );
  const selectVersion = useCallback(
    (key: string) => {
      filter.current = { ...filter.current, version: key };
      loadSeeds();
      updateAddress();
    },
    [loadSeeds, updateAddress],
  );
  const toggleSaved = useCallback(() => {
    filter.current = { ...filter.current, saved: !filter.current.saved };
    loadSeeds();
    updateAddress();
  }, [loadSeeds, updateAddress]);

  const changeQuery = useCallback(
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
  const clearQuery = useCallback(() => {
    if (filter.current.query === '') return;
    setQueryText('');
    filter.current = { ...filter.current, query: '' };
    showNow();
    updateAddress();
  }, [showNow, updateAddress]);

  return {
    state,
    defaultVersion,
    queryText,
    openedWithQuery: opened.q !== undefined,
    listRef,
    firstShownRef,
    slide: animationController.value,
    onScroll,
    loadMore,
    selectCategory,
    selectVersion,
    toggleSaved,
    changeQuery,
    clearQuery,
  };
}
