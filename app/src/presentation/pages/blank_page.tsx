import { View } from 'react-native';

import { useAppTheme } from '../../app_theme';
import type { RouteProps } from '../routes';
import { AppBarWidget } from '../widgets/app_bar_widget';

/**
 * Builds made for the benchmarks (EXPO_PUBLIC_BENCH_PAGES=1) carry this empty page, the baseline
 * against which opening a seed page is measured. Other builds do not register it.
 */
export const benchPagesEnabled = process.env.EXPO_PUBLIC_BENCH_PAGES === '1';

/** A page with the app bar and nothing else. */
export function BlankPage({ navigation }: RouteProps<'blank'>) {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.app.pageBackground }}>
      <AppBarWidget title="Blank page" onBack={() => navigation.goBack()} />
    </View>
  );
}
