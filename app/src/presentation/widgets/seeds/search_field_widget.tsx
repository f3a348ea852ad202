import { StyleSheet, TextInput } from 'react-native';

import { poppins, useAppTheme } from '../../../app_theme';

type Props = {
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** Escape on the web: the field takes its own keys, so the page's back action never sees it. */
  readonly onEscape: () => void;
};

/** The seeds page's search field, in the app bar's colours; it takes the keyboard when it opens. */
export function SearchFieldWidget({ value, onChangeText, onEscape }: Props) {
  const { appBarForeground } = useAppTheme().app;
  return (
    <TextInput
      autoFocus
      value={value}
      onChangeText={onChangeText}
      onKeyPress={({ nativeEvent }) => {
        if (nativeEvent.key === 'Escape') onEscape();
      }}
      accessibilityLabel="Search seeds"
      placeholder="Search seeds"
      placeholderTextColor={appBarForeground}
      role="searchbox"
      inputMode="search"
      enterKeyHint="search"
      autoCorrect={false}
      autoCapitalize="none"
      style={[styles.field, { color: appBarForeground }]}
    />
  );
}

const styles = StyleSheet.create({
  field: { ...poppins(400), flex: 1, minWidth: 0, fontSize: 18, paddingHorizontal: 8, paddingVertical: 6 },
});
