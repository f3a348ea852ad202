import { StatusBar } from 'expo-status-bar';

/** The system bar's icons, light over a dark theme and dark over a light one. */
export function SystemBarStyle({ dark }: { readonly dark: boolean }) {
  return <StatusBar style={dark ? 'light' : 'dark'} />;
}
