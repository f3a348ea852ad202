// The UI kit's providers and themes, the parts the start-up screens need. On Android the kit's
// whole entry is bundled anyway; the web variant (ui_kit.web.ts) takes them from their own modules.
export { MD3DarkTheme, MD3LightTheme, PaperProvider, ThemeProvider, useTheme } from 'react-native-paper';
