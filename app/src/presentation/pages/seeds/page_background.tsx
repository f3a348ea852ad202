import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../../app_theme';

/**
 * The page's main region in the theme's page colour. The theme is read here rather than by the page,
 * so that a change of theme redraws the pieces that show it, not the whole page and its list.
 */
export function PageBackground({ children }: { readonly children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View role="main" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
