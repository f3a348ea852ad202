import { useCallback, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

const snackMs = 4000;

/** The message a page shows last, and how many it has shown. */
export type Snack = { readonly shown: number; readonly visible: boolean; readonly message: string };

/** A page's snack bar messages: `showSnack` puts up a fresh one for each message. */
export function useSnack() {
  const [snack, setSnack] = useState<Snack>({ shown: 0, visible: false, message: '' });
  const showSnack = useCallback(
    (message: string) => setSnack(({ shown }) => ({ shown: shown + 1, visible: true, message })),
    [],
  );
  const hideSnack = useCallback(() => setSnack((current) => ({ ...current, visible: false })), []);
  return { snack, showSnack, hideSnack };
}

/**
 * The snack bar of the latest message, for its own 4 seconds; nothing until the first. Drawn in
 * the UI kit's scope.
 */
export function SnackMessage({
  snack,
  onDismiss,
  wrapperStyle,
}: {
  readonly snack: Snack;
  readonly onDismiss: () => void;
  readonly wrapperStyle?: StyleProp<ViewStyle>;
}) {
  if (snack.shown === 0) return null;
  return (
    <Snackbar
      key={snack.shown}
      visible={snack.visible}
      duration={snackMs}
      onDismiss={onDismiss}
      wrapperStyle={wrapperStyle}
    >
      {snack.message}
    </Snackbar>
  );
}
