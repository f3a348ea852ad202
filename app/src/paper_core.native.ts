// The part of the UI kit that the splash screen and the themes need. Android carries one bundle,
// so this is the kit itself.
export { MD3DarkTheme, MD3LightTheme, PaperProvider as PaperRoot, useTheme } from 'react-native-paper';
