import type { ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import { AppThemeProvider, useAppTheme } from '../../app_theme';

/**
 * Draws its children above the whole app, in the app's portal host, with the theme in effect where
 * the portal is opened. The host sits at the app's root, where the children would otherwise find the
 * root's theme: a dialog opened inside the root view would then show the ripple it has switched off.
 */
export function ThemedPortal({ children }: { readonly children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Portal>
      <AppThemeProvider theme={theme}>{children}</AppThemeProvider>
    </Portal>
  );
}
