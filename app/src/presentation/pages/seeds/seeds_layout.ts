// The seeds page's measures, shared by its header, its banner band and its list.

/** Between the body's edges and the header, the banner and the cards. */
export const sideMargin = 16;
/** Between cards, and below the header. */
export const gap = 10;
export const chipsRowHeight = 68;
export const bannerHeight = 50;
export const headerGap = gap;
/** The chips, the banner's band and a gap: the list starts below it. */
export const headerHeight = chipsRowHeight + bannerHeight + headerGap;
