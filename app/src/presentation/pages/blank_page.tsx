import { View } from 'react-native';

import { useAppTheme } from '../../app_theme';
import type { RouteProps } from '../routes';
import { AppBarWidget } from '../widgets/app_bar_widget';

/**
 * A page with the app bar and nothing else: the baseline against which opening a seed page is
 * measured. Only benchmark builds (`buildSettings.benchPages`) register it.
 */
export function BlankPage({ navigation }: RouteProps<'blank'>) {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.app.pageBackground }}>
      <AppBarWidget title="Blank page" onBack={() => navigation.goBack()} />
    </View>
  );
}
