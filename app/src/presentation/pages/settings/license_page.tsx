import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../app_theme';
import { subheading } from '../../../core/platform/subheading';
import type { RouteProps } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { useColumnStyle } from '../../widgets/page_column';
import { NotFoundView } from '../not_found_page';
import { appLicensePackages, licenseParagraphs, type LicenseEntry } from './license_packages';

type Row =
  | { readonly kind: 'license'; readonly key: string; readonly entry: LicenseEntry }
  | { readonly kind: 'paragraph'; readonly key: string; readonly text: string; readonly last: boolean };

/**
 * The rows of one package's page. Licence texts run to hundreds of lines: each paragraph is a row
 * of its own, so the list only ever lays out what is near the screen.
 */
export function licenseRows(entries: readonly LicenseEntry[]): Row[] {
  return entries.flatMap((entry, i) => {
    const paragraphs = licenseParagraphs(entry.text);
    return [
      { kind: 'license', key: `l${i}`, entry } as const,
      ...paragraphs.map(
        (text, j) =>
          ({ kind: 'paragraph', key: `l${i}-${j}`, text, last: j === paragraphs.length - 1 }) as const,
      ),
    ];
  });
}

/** One package's licence texts, each under its version and licence name. */
export function LicensePage({ navigation, route }: RouteProps<'license'>) {
  const theme = useAppTheme();
  const color = theme.app.bodyText;
  const { packageName } = route.params;
  const found = useMemo(() => appLicensePackages().find((item) => item.name === packageName), [packageName]);
  const rows = useMemo(() => licenseRows(found?.licenses ?? []), [found]);

  const renderRow = ({ item }: { item: Row }) =>
    item.kind === 'license' ? (
      <Text variant="titleSmall" {...subheading} style={[styles.license, { color }]}>
        {[item.entry.version, item.entry.license].filter(Boolean).join(' · ')}
      </Text>
    ) : (
      <Text variant="bodySmall" style={[styles.paragraph, item.last && styles.lastParagraph, { color }]}>
        {item.text}
      </Text>
    );

  const column = useColumnStyle();
  // An address of a package the app does not ship.
  if (found === undefined) return <NotFoundView />;
  return (
    <UiKitScope>
      <View role="main" style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
        <AppBarWidget title={packageName} onBack={() => navigation.goBack()} />
        <FlatList
          // The page holds only text: focusable itself, it can be scrolled from the keyboard.
          focusable
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          contentContainerStyle={[styles.list, column]}
          initialNumToRender={30}
          windowSize={11}
        />
      </View>
    </UiKitScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  license: { paddingTop: 16, paddingBottom: 8 },
  paragraph: { marginBottom: 8 },
  lastParagraph: { paddingBottom: 8 },
});
