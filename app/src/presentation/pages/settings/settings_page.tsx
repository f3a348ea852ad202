import { View } from 'react-native';

/** The settings tab. */
export function SettingsPage() {
  return <View style={{ flex: 1 }} />;
}
