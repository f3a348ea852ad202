import { View } from 'react-native';

import { useAppTheme } from '../../../app_theme';
import { Edition } from '../../../data/seed';
import type { RouteProps } from '../../routes';
import { AppBarWidget } from '../../widgets/app_bar_widget';

/** The seeds of one edition. */
export function SeedsPage({ route, navigation }: RouteProps<'seeds'>) {
  const { edition } = route.params;
  const theme = useAppTheme();
  const label = edition === Edition.bedrock ? 'Bedrock / PE' : 'Java';
  return (
    <View style={{ flex: 1, backgroundColor: theme.app.pageBackground }}>
      <AppBarWidget title={`${label} Seeds`} onBack={() => navigation.goBack()} />
    </View>
  );
}
