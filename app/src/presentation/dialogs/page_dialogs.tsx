import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { ModalLayerView } from '../../core/platform/modal_layer';
import { ThemedPortal } from './themed_portal';

/** What a page hands to the functions that open its dialogs. */
export type DialogContext = {
  /**
   * Opens the dialog that `build` returns; `build` gets the action that closes it. Resolves when
   * the dialog has closed, also when its page closes first.
   */
  showDialog(build: (close: () => void) => ReactElement): Promise<void>;
};

type OpenDialog = { readonly id: number; readonly element: ReactElement; readonly close: () => void };

/**
 * A page's modal dialogs: the context to open them from, and the element that draws the open
 * ones above the whole app. The page renders that element; dialogs close with their page. Each
 * is a modal layer: the system back action (Escape on the web) closes the top one.
 */
export function usePageDialogs(): readonly [DialogContext, ReactElement | null] {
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
