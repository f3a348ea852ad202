import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isLandscape } from '../../../core/utils/orientation_check';
import { useCatalogue, useSeedService } from '../../catalogue_context';
import type { RouteProps } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { LoadingSpinnerWidget } from '../../widgets/loading_spinner_widget';
import { PageColumn, PageColumnWidth, useColumnWidth, wideWidth } from '../../widgets/page_column';
import { CategoryChipsWidget } from '../../widgets/seeds/category_chips_widget';
import { SnackMessage, useSnack } from '../../widgets/snack_message';
import { EmptyListMessage } from './empty_list_message';
import { PageBackground } from './page_background';
import { SeedsAppBar } from './seeds_app_bar';
import { SeedsBannerBand } from './seeds_banner_band';
import { SeedsCollection } from './seeds_collection';
import { chipsRowHeight, headerGap, headerHeight, sideMargin } from './seeds_layout';
import { useSeedsAds } from './use_seeds_ads';
import { useSeedsPaging } from './use_seeds_paging';

const bigSpinnerHeight = 200;

/**
 * The seeds of one edition, filtered by category (and version for Java), six more at a time;
 * its address carries the filters the user set (replaced, not pushed, as they change). Under the
 * app bar, a header of the category chips and the banner's band, and below it the list.
 */
export function SeedsPage(props: RouteProps<'seeds'>) {
  const { route, navigation } = props;
  const { edition } = route.params;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const landscape = isLandscape(window);
  const columnWidth = useColumnWidth(wideWidth);
  const catalogue = useSeedService();
  const { versions, categories } = useCatalogue();

  // The placements load first as the page starts, then the list.
  const { seedsAd, seedsBannerAd } = useSeedsAds();
  const paging = useSeedsPaging(catalogue, versions, props);
  const { state, selectCategory, toggleSaved } = paging;
  const { snack, showSnack, hideSnack } = useSnack();
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  const bodyWidth = columnWidth - insets.left - insets.right;
  // The chips keep their element while the list pages, so an append leaves them alone.
  const { selectedCategory, saved } = state;
  const chips = useMemo(
    () => (
      <CategoryChipsWidget
        selectedCategory={selectedCategory}
        categories={categories}
        onCategorySelected={selectCategory}
        saved={{ selected: saved, onPress: toggleSaved }}
      />
    ),
    [selectedCategory, categories, selectCategory, saved, toggleSaved],
  );

  return (
    // The version sheet opens over this page, the only one with gestures: the gesture and animation
    // code stays out of the start-up bundle on the web.
    <GestureHandlerRootView style={styles.page}>
      <BottomSheetModalProvider>
        {/* The cards may use more than the readable width, and the app bar lines up with them. */}
        <PageColumnWidth width={wideWidth}>
          <PageBackground>
            <SeedsAppBar
              edition={edition}
              onBack={goBack}
              versions={versions}
              selectedVersion={state.selectedVersion}
              onVersionSelected={paging.selectVersion}
              query={paging.queryText}
              searchOpenAtFirst={paging.openedWithQuery}
              onQueryChanged={paging.changeQuery}
              onQueryCleared={paging.clearQuery}
            />
            {/* Header and list are placed absolutely, so the side insets go into their offsets. */}
            <PageColumn>
              <View
                style={[styles.header, { left: sideMargin + insets.left, right: sideMargin + insets.right }]}
                testID="seeds-header"
              >
                <View style={styles.chipsRow}>{chips}</View>
                <SeedsBannerBand ad={seedsBannerAd} bodyWidth={bodyWidth} />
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
                    listRef={paging.listRef}
                    firstShownRef={paging.firstShownRef}
                    seeds={state.displayedSeeds}
                    hasMore={state.hasMore}
                    columns={landscape ? 2 : 1}
                    width={bodyWidth}
                    bottomInset={insets.bottom}
                    controller={paging.slide}
                    onOpen={seedsAd.show}
                    onToggled={showSnack}
                    onScroll={paging.onScroll}
                    onNearEnd={paging.loadMore}
                  />
                )}
              </View>
            </PageColumn>
            <UiKitScope>
              <SnackMessage snack={snack} onDismiss={hideSnack} />
            </UiKitScope>
          </PageBackground>
        </PageColumnWidth>
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    position: 'absolute',
    top: 0,
    height: headerHeight,
    paddingBottom: headerGap,
    alignItems: 'flex-start',
  },
  chipsRow: { height: chipsRowHeight, justifyContent: 'center' },
  listArea: { position: 'absolute', top: headerHeight, bottom: 0 },
});
