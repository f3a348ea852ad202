import { useSyncExternalStore } from 'react';

// React Native reads the system's colour scheme from a native module: the tests put this store in
// its place (jest.mock of react-native/Libraries/Utilities/useColorScheme) and change it as they run.
const scheme = { value: 'light' as 'light' | 'dark', listeners: new Set<() => void>() };

export function useTestColorScheme(): 'light' | 'dark' {
  return useSyncExternalStore(
    (listener: () => void) => {
      scheme.listeners.add(listener);
      return () => scheme.listeners.delete(listener);
    },
    () => scheme.value,
  );
}

/** Sets the system's colour scheme, as the user does in the system settings. */
export function setColorScheme(value: 'light' | 'dark'): void {
  scheme.value = value;
  for (const listener of scheme.listeners) listener();
}
