import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../app_theme';
import { useIsLandscape } from '../../../core/utils/orientation_check';
import { SelectPlatformWidget } from '../../widgets/seeds/select_platform_widget';

// The two tiles never change, so they are built once.
const bedrockTile = <SelectPlatformWidget platform="bedrock" />;
const javaTile = <SelectPlatformWidget platform="java" />;

/** The "Seeds" tab: asks for the edition and offers its two tiles. */
export function SeedsMenuPage() {
  const landscape = useIsLandscape();
  const theme = useAppTheme();
  return (
    <View style={styles.page}>
      <Text style={[theme.fonts.bodyMedium, styles.prompt, { color: theme.app.bodyText }]}>
        Select the edition of MC for which you want to view seed options:
      </Text>
      <View style={[styles.tiles, landscape ? styles.row : styles.column]}>
        {bedrockTile}
        {javaTile}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  prompt: { marginBottom: 12 },
  tiles: { flex: 1, gap: 16 },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
});
