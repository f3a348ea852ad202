import type { Seed } from '@loamlore/catalogue';

/** Seeds in the first page and in every appended one. */
export const pageSize = 6;

export type SeedsPageState = {
  readonly selectedCategory: string;
  readonly selectedVersion: string;
  /** Every seed that matches the filter, in catalogue order. */
  readonly allSeeds: readonly Seed[];
  /** The first ones of allSeeds: pages 0 to currentPage. */
  readonly displayedSeeds: readonly Seed[];
  readonly currentPage: number;
  readonly hasMore: boolean;
  /** A reload is under way: the big spinner stands in for the list. */
  readonly isLoading: boolean;
};

export function initialSeedsPageState(version: string): SeedsPageState {
  return {
    selectedCategory: 'all',
    selectedVersion: version,
    allSeeds: [],
    displayedSeeds: [],
    currentPage: 0,
    hasMore: true,
    isLoading: true,
  };
}

type Paging = Pick<SeedsPageState, 'allSeeds' | 'displayedSeeds' | 'currentPage' | 'hasMore'>;

/** A new result, shown from its first page. */
export function firstPage(allSeeds: readonly Seed[]): Paging {
  const displayedSeeds = allSeeds.slice(0, pageSize);
  return { allSeeds, displayedSeeds, currentPage: 0, hasMore: allSeeds.length > displayedSeeds.length };
}

/** The page after currentPage of allSeeds as it is now, or the end of the result. */
export function appendNextPage(state: Paging): Pick<Paging, 'displayedSeeds' | 'currentPage' | 'hasMore'> {
  const next = state.currentPage + 1;
  const start = pageSize * next;
  const length = state.allSeeds.length;
  if (start >= length)
    return { displayedSeeds: state.displayedSeeds, currentPage: state.currentPage, hasMore: false };
  const end = Math.min(start + pageSize, length);
  return {
    displayedSeeds: state.displayedSeeds.concat(state.allSeeds.slice(start, end)),
    currentPage: next,
    hasMore: end < length,
  };
}
