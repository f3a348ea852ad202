import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { shadesFor, useAppTheme } from '../../../app_theme';
import { buildSettings } from '../../../core/config/build_settings';
import type { RouteProps } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { useColumnStyle } from '../../widgets/page_column';
import { appLicensePackages, licenseCountText, type LicensePackage } from './license_packages';

export type { LicenseEntry } from './license_packages';

export const applicationName = 'Loamlore';
export const applicationVersion = '1.1.0';

/**
 * The licences of everything the app includes, under its name, version and imprint: one row per
 * package with the number of its licences; a tap opens the package's texts on a page of their own.
 */
export function LicensesPage({ navigation }: RouteProps<'licenses'>) {
  const theme = useAppTheme();
  const color = theme.app.bodyText;
  const pressedShade = shadesFor(theme).pressed;

  const header = (
    <View style={styles.header}>
      <Text variant="headlineSmall" style={{ color }}>
        {applicationName}
      </Text>
      <Text variant="bodyMedium" style={{ color }}>
        {applicationVersion}
      </Text>
      <Text variant="bodyMedium" style={[styles.imprint, { color }]}>
        {buildSettings.imprintText}
      </Text>
    </View>
  );

  const renderPackage = ({ item }: { item: LicensePackage }) => {
    const count = licenseCountText(item.licenses.length);
    return (
      <Pressable
        role="button"
        accessibilityLabel={`${item.name}, ${count}`}
        onPress={() => navigation.push('license', { packageName: item.name })}
        android_ripple={{ color: pressedShade }}
        style={({ pressed }) => [styles.package, pressed && { backgroundColor: pressedShade }]}
      >
        {/* One text of two lines, so that what shows reads as the button's name does. */}
        <Text variant="titleMedium" style={{ color }}>
          {item.name}
          {'\n'}
          <Text variant="bodySmall" style={{ color }}>
            {count}
          </Text>
        </Text>
      </Pressable>
    );
  };

  const column = useColumnStyle();
  return (
    <UiKitScope>
      <View role="main" style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
        <AppBarWidget title="Licenses" onBack={() => navigation.goBack()} />
        <FlatList
          data={appLicensePackages()}
          keyExtractor={(item) => item.name}
          ListHeaderComponent={header}
          renderItem={renderPackage}
          contentContainerStyle={[styles.list, column]}
          initialNumToRender={20}
        />
      </View>
    </UiKitScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: 24 },
  header: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 4 },
  imprint: { textAlign: 'center', marginTop: 12 },
  package: { paddingVertical: 12, paddingHorizontal: 16, minHeight: 56, justifyContent: 'center' },
});
