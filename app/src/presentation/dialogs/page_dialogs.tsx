import { Fragment, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { ThemedPortal } from './themed_portal';

/** What a page hands to the functions that open its dialogs. */
export type DialogContext = {
  /**
   * Opens the dialog that `build` returns; `build` gets the action that closes it. Resolves when
   * the dialog has closed, also when its page closes first.
   */
  showDialog(build: (close: () => void) => ReactElement): Promise<void>;
};

type OpenDialog = { readonly id: number; readonly element: ReactElement };

/**
 * A page's modal dialogs: the context to open them from, and the element that draws the open
 * ones above the whole app. The page renders that element; dialogs close with their page.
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
          setOpen((dialogs) => [...dialogs, { id, element: build(close) }]);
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
          <Fragment key={dialog.id}>{dialog.element}</Fragment>
        ))}
      </ThemedPortal>
    );
  return [context, host] as const;
}
