import { View } from 'react-native';

import { useAppTheme } from '../../../app_theme';
import type { RouteProps } from '../../routes';
import { AppBarWidget } from '../../widgets/app_bar_widget';

/** One seed's page; for now its title and the way back. */
export function SeedPage({ route, navigation }: RouteProps<'seed'>) {
  const { seed } = route.params;
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.app.pageBackground }}>
      <AppBarWidget title={seed.title} onBack={() => navigation.goBack()} />
    </View>
  );
}
