import { MaterialIcon } from '../widgets/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, AppThemeProvider, poppins, useAppTheme } from '../../app_theme';
import { ads } from '../../core/platform/ads';
import { spacePress } from '../../core/platform/space_press';
import type { RouteProps } from '../routes';
import { AppBarWidget } from '../widgets/app_bar_widget';
import { useColumnStyle } from '../widgets/page_column';
import { fetchPagesAhead, LazySettingsPage } from './lazy_pages';
import { SeedsMenuPage } from './seeds/seeds_menu_page';

const navigationItems = [
  { icon: 'format-list-bulleted', label: 'Seeds' },
  { icon: 'cog', label: 'Settings' },
] as const;

/** The app's home: app bar, one of the two pages, bottom navigation; asks for ad consent once. */
export function RootView({ route, navigation }: RouteProps<'root'>) {
  // The page index lives in the route, so that the address names the tab and a reload keeps it.
  const { pageIndex } = route.params;
  // The ref is the flag itself (re-tested after the wait); the state only triggers the rebuild.
  const mobileAdsInitialized = useRef(false);
  const [, setMobileAdsInitialized] = useState(false);

  const initializeMobileAdsSDK = useCallback(async () => {
    if (mobileAdsInitialized.current) return;
    const canRequestAds = await ads.consent.canRequestAds();
    if (!canRequestAds || mobileAdsInitialized.current) return;
    mobileAdsInitialized.current = true;
    setMobileAdsInitialized(true);
    ads.initialize();
  }, []);

  useEffect(() => {
    ads.consent.requestInfoUpdate(
      () => ads.consent.loadAndShowConsentFormIfRequired(() => void initializeMobileAdsSDK()),
      () => {},
    );
    void initializeMobileAdsSDK();
  }, [initializeMobileAdsSDK]);

  // The other pages' code comes once this view is up, so that it does not hold the tiles back.
  useEffect(fetchPagesAhead, []);

  const appTheme = useAppTheme();
  const theme = useMemo(() => AppTheme.withoutRipple(appTheme), [appTheme]);
  const setPage = (index: number) => navigation.setParams({ pageIndex: index });
  const getPage = () => (pageIndex === 0 ? <SeedsMenuPage /> : <LazySettingsPage navigation={navigation} />);
  const column = useColumnStyle();

  return (
    <AppThemeProvider theme={theme}>
      <View style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
        <AppBarWidget title="Loamlore" />
        {/* A key per index: the page left behind is dropped and built anew on return. */}
        <View role="main" style={[styles.fill, column]} key={pageIndex}>
          {getPage()}
        </View>
        <BottomNavigationBar currentIndex={pageIndex} onTap={setPage} />
      </View>
    </AppThemeProvider>
  );
}

function BottomNavigationBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const column = useColumnStyle();
  return (
    <View
      role="navigation"
      style={{ backgroundColor: theme.app.bottomNavBackground, paddingBottom: insets.bottom }}
    >
      <View role="tablist" style={[styles.bar, column]}>
        {navigationItems.map((item, index) => {
          const current = index === currentIndex;
          const color = current ? theme.app.bottomNavSelected : theme.app.bottomNavUnselected;
          return (
            <Pressable
              key={item.label}
              role="tab"
              aria-selected={current}
              accessibilityLabel={item.label}
              style={styles.item}
              onPress={() => onTap(index)}
              {...spacePress(() => onTap(index))}
            >
              <MaterialIcon name={item.icon} size={24} color={color} />
              <Text style={[styles.label, { color, fontSize: current ? 14 : 12 }]}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8, paddingBottom: 6 },
  label: { ...poppins(400), marginTop: 2 },
});
