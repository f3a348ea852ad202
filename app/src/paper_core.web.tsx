import type { ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';
import PortalHost from 'react-native-paper/lib/module/components/Portal/PortalHost';
import { ThemeProvider } from 'react-native-paper/lib/module/core/theming';

// The part of the UI kit that the splash screen and the themes need, by module: the kit's index
// brings every component (and its icon font) into the start-up bundle. The web build resolves the
// kit to these same modules, so the pages loaded later share the theme and portal contexts.
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { useTheme } from 'react-native-paper/lib/module/core/theming';

/**
 * The kit's provider without its settings provider, whose defaults (the icon font, ripples on) are
 * what the pages get from the settings context without one. A complete theme is passed through as
 * the provider would pass it.
 */
export function PaperRoot({ theme, children }: { readonly theme: MD3Theme; readonly children: ReactNode }) {
  return (
    <PortalHost>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </PortalHost>
  );
}
