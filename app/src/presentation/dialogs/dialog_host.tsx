import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { ModalLayerView } from '../../core/platform/modal_layer';
import { ThemedPortal } from './themed_portal';

/** What a page hands to the functions that open its dialogs. */
export type DialogContext = {
  /**
   * Opens the dialog that `build` returns; `build` gets the action that closes it (a second call
   * does nothing). Resolves when the dialog has closed, also when its page closes first.
   */
  showDialog(build: (close: () => void) => ReactElement): Promise<void>;
};

type OpenDialog = { readonly id: number; readonly element: ReactElement; readonly close: () => void };

/**
 * The app's one way to show modal dialogs: the context to open them from, and the element that
 * draws the open ones above the whole app (and so above the bottom bar too), in the theme in effect
 * where that element sits. The caller renders the element; the dialogs close with it. Each is a
 * modal layer: the system back action (Escape on the web) closes the top one.
 */
export function useDialogs(): readonly [DialogContext, ReactElement | null] {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const closers = useRef(new Map<number, () => void>());
  const lastId = useRef(0);

  const context = useMemo<DialogContext>(
    () => ({
      showDialog(build) {
        const id = ++lastId.current;
        return new Promise<void>((resolve) => {
          const close = () => {
            if (!closers.current.delete(id)) return;
            setOpen((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
            resolve();
          };
          closers.current.set(id, close);
          setOpen((dialogs) => [...dialogs, { id, element: build(close), close }]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const pending = closers.current;
    return () => {
      for (const close of [...pending.values()]) close();
    };
  }, []);

  const host =
    open.length === 0 ? null : (
      <ThemedPortal>
        {open.map((dialog) => (
          <ModalLayerView key={dialog.id} onBack={dialog.close}>
            {dialog.element}
          </ModalLayerView>
        ))}
      </ThemedPortal>
    );
  return [context, host] as const;
}

const HostContext = createContext<DialogContext | null>(null);

/** `useDialogs` for the pieces inside it, which reach its context with `useDialogContext`. */
export function DialogHost({ children }: { readonly children: ReactNode }) {
  const [context, dialogs] = useDialogs();
  return (
    <HostContext.Provider value={context}>
      {children}
      {dialogs}
    </HostContext.Provider>
  );
}

/** The dialog context of the nearest DialogHost. */
export function useDialogContext(): DialogContext {
  const context = useContext(HostContext);
  if (context === null) throw new Error('useDialogContext needs a DialogHost above it');
  return context;
}
