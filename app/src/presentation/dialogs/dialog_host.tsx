import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

import { ModalLayerView } from '../../core/platform/modal_layer';
import { ThemedPortal } from './themed_portal';

/** What a dialog is handed: the way to close itself, the top entry of its own stack. */
export type DialogRoute = {
  /** Removes this dialog; a second call does nothing. */
  pop(): void;
};

/** What a page hands the dialog functions: opens a dialog above everything on screen. */
export type DialogContext = {
  showDialog(builder: (route: DialogRoute) => ReactNode): void;
};

type Entry = { readonly id: number; readonly builder: (route: DialogRoute) => ReactNode };

const HostContext = createContext<DialogContext | null>(null);

/**
 * Holds the dialogs opened from the pieces inside it, each in a portal above the whole app (and so
 * above the bottom bar too), in the theme in effect where the host sits. Each is a modal layer:
 * the system back action (Escape on the web) closes the top one.
 */
export function DialogHost({ children }: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);

  const context = useMemo<DialogContext>(
    () => ({
      showDialog(builder) {
        const id = nextId.current++;
        setEntries((list) => [...list, { id, builder }]);
      },
    }),
    [],
  );

  return (
    <HostContext.Provider value={context}>
      {children}
      {entries.map((entry) => {
        const pop = () => setEntries((list) => list.filter((other) => other.id !== entry.id));
        return (
          <ThemedPortal key={entry.id}>
            <ModalLayerView onBack={pop}>{entry.builder({ pop })}</ModalLayerView>
          </ThemedPortal>
        );
      })}
    </HostContext.Provider>
  );
}

/** The dialog context of the nearest DialogHost. */
export function useDialogContext(): DialogContext {
  const context = useContext(HostContext);
  if (context === null) throw new Error('useDialogContext needs a DialogHost above it');
  return context;
}
