import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Edition } from '@loamlore/catalogue';
import { editionLabels } from '@loamlore/catalogue/editions';
import { onBackAction } from '../../../core/platform/back_action';
import { AppBarActionButton, appBarEndPadding, AppBarWidget } from '../../widgets/app_bar_widget';
import { SearchFieldWidget } from '../../widgets/seeds/search_field_widget';
import { VersionSelectorWidget } from '../../widgets/seeds/version_selector_widget';
import { sideMargin } from './seeds_layout';

type SeedsAppBarProps = {
  readonly edition: Edition;
  readonly onBack: () => void;
  readonly versions: ReadonlyMap<string, string>;
  readonly selectedVersion: string;
  readonly onVersionSelected: (key: string) => void;
  /** The search text, and whether the field is open at first (the page opened with a search). */
  readonly query: string;
  readonly searchOpenAtFirst: boolean;
  readonly onQueryChanged: (text: string) => void;
  /** The field closed: the search ends. */
  readonly onQueryCleared: () => void;
};

/**
 * The seeds page's app bar: the edition's title with the search action and, for Java, the version
 * selector; or, while searching, the search field and its close action. Memoised, so that the list
 * paging below leaves it alone.
 */
export const SeedsAppBar = memo(function SeedsAppBar({
  edition,
  onBack,
  versions,
  selectedVersion,
  onVersionSelected,
  query,
  searchOpenAtFirst,
  onQueryChanged,
  onQueryCleared,
}: SeedsAppBarProps) {
  const [searchOpen, setSearchOpen] = useState(searchOpenAtFirst);
  const closeSearch = useCallback(() => {
    setSearchOpen(false);
    onQueryCleared();
  }, [onQueryCleared]);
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

  const title = `${editionLabels[edition]} Seeds`;
  return searchOpen ? (
    <AppBarWidget
      title={title}
      onBack={onBack}
      middle={<SearchFieldWidget value={query} onChangeText={onQueryChanged} onEscape={closeSearch} />}
      right={<AppBarActionButton icon="close" label="Close search" onPress={closeSearch} />}
    />
  ) : (
    <AppBarWidget
      title={title}
      onBack={onBack}
      right={
        <>
          <AppBarActionButton icon="magnify" label="Search" onPress={() => setSearchOpen(true)} />
          {edition === Edition.java ? (
            <View style={styles.selector}>
              <VersionSelectorWidget
                selectedVersion={selectedVersion}
                versions={versions}
                onVersionSelected={onVersionSelected}
              />
            </View>
          ) : null}
        </>
      }
    />
  );
});

const styles = StyleSheet.create({
  // 16 after the selector, the bar's own end padding included: in line with the cards below.
  selector: { flexDirection: 'row', alignItems: 'center', marginRight: sideMargin - appBarEndPadding },
});
