import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../../app_theme';
import { buildSettings } from '../../../core/config/build_settings';
import type { RouteProps } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { useColumnStyle } from '../../widgets/page_column';
import licenses from './licenses.json';

/** One piece of software the app ships, as scripts/licenses.mjs lists it. */
export type LicenseEntry = {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
};

export const applicationName = 'Loamlore';
export const applicationVersion = '1.1.0';

type Row =
  | { readonly kind: 'header'; readonly key: string }
  | { readonly kind: 'package'; readonly key: string; readonly entry: LicenseEntry }
  | { readonly kind: 'paragraph'; readonly key: string; readonly text: string; readonly last: boolean };

/**
 * The licence texts are thousands of lines: each paragraph is a row of its own, so the list only
 * ever lays out what is near the screen. Line breaks that only wrapped the text become spaces, so
 * it flows to the screen's width.
 */
export function licenseRows(entries: readonly LicenseEntry[]): Row[] {
  const rows: Row[] = [{ kind: 'header', key: 'header' }];
  entries.forEach((entry, i) => {
    rows.push({ kind: 'package', key: `p${i}`, entry });
    const paragraphs = entry.text
      .split(/\n[ \t]*\n/)
      .map(flowParagraph)
      .filter((paragraph) => paragraph !== '');
    paragraphs.forEach((text, j) =>
      rows.push({ kind: 'paragraph', key: `p${i}-${j}`, text, last: j === paragraphs.length - 1 }),
    );
  });
  return rows;
}

// A line this short ended where its author wanted it to (a copyright line, an address), not
// where the text was wrapped.
const shortLine = 50;

function flowParagraph(paragraph: string): string {
  const lines = paragraph.split('\n').map((line) => line.trim());
  let text = lines[0] ?? '';
  for (let i = 1; i < lines.length; i++) {
    text += (lines[i - 1].length < shortLine ? '\n' : ' ') + lines[i];
  }
  return text.trim();
}

let rowsOfApp: Row[] | undefined;

/** The licences of everything the app includes, under its name, version and imprint. */
export function LicensesPage({ navigation }: RouteProps<'licenses'>) {
  const theme = useAppTheme();
  const color = theme.app.bodyText;
  const rows = (rowsOfApp ??= licenseRows(licenses));

  const renderRow = ({ item }: { item: Row }) => {
    switch (item.kind) {
      case 'header':
        return (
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
      case 'package':
        return (
          <View style={styles.package}>
            <Text variant="titleMedium" style={{ color }} role="heading">
              {item.entry.name}
            </Text>
            <Text variant="bodySmall" style={{ color }}>
              {[item.entry.version, item.entry.license].filter(Boolean).join(' · ')}
            </Text>
          </View>
        );
      case 'paragraph':
        return (
          <Text variant="bodySmall" style={[styles.paragraph, item.last && styles.lastParagraph, { color }]}>
            {item.text}
          </Text>
        );
    }
  };

  const column = useColumnStyle();
  return (
    <UiKitScope>
      <View role="main" style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}>
        <AppBarWidget title="Licenses" onBack={() => navigation.goBack()} />
        <FlatList
          // The list holds only text: focusable itself, it can be scrolled from the keyboard.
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
  header: { alignItems: 'center', paddingVertical: 24, gap: 4 },
  imprint: { textAlign: 'center', marginTop: 12 },
  package: { paddingTop: 16, paddingBottom: 8 },
  paragraph: { marginBottom: 8 },
  lastParagraph: { paddingBottom: 8 },
});
