import { StyleSheet, Text, View } from 'react-native';

import { poppins, useAppTheme } from '../../../app_theme';
import { PaperIcon } from '../../widgets/paper_icon';
import type { EmptyMessage } from './use_seeds_paging';

/** What a search or the Saved chip found nothing for, under its icon. */
export function EmptyListMessage({ icon, text }: EmptyMessage) {
  const color = useAppTheme().app.bodyText;
  return (
    <View style={styles.empty} testID="seeds-empty-message">
      <PaperIcon name={icon} size={40} color={color} />
      <Text style={[styles.emptyText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 32, gap: 12 },
  emptyText: { ...poppins(400), fontSize: 16, textAlign: 'center' },
});
