import type { BottomSheetModal } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useModalLayer } from '../../../../core/platform/modal_layer';

/**
 * One opening of the sheet at a time: `present` opens it, `answer` runs the first choice of an
 * opening and closes it, and while it is open the back action closes it and nothing else. Hand
 * `sheetRef` and `sheetEvents` to the sheet and `layer` to the view that holds its content.
 */
export function useSheetOpening() {
  const sheetRef = useRef<BottomSheetModal>(null);
  const [open, setOpen] = useState(false);
  // One answer per opening: a second tap while the sheet slides away is not another choice.
  const answered = useRef(false);
  // A dismissal that comes before the sheet has begun to slide in (a quick key press, a busy phone)
  // finds it unmeasured: the sheet drops it and then stays, stuck. Such a close waits for the slide.
  const sliding = useRef(false);
  const closeAsked = useRef(false);
  const close = useCallback(() => {
    if (sliding.current) sheetRef.current?.dismiss();
    else closeAsked.current = true;
  }, []);
  const onAnimate = useCallback((_from: number, to: number) => {
    if (to < 0 || sliding.current) return;
    sliding.current = true;
    if (closeAsked.current) {
      closeAsked.current = false;
      sheetRef.current?.dismiss();
    }
  }, []);
  const onDismiss = useCallback(() => {
    sliding.current = false;
    setOpen(false);
  }, []);
  const present = useCallback(() => {
    answered.current = false;
    sliding.current = false;
    closeAsked.current = false;
    setOpen(true);
    sheetRef.current?.present();
  }, []);
  const answer = useCallback(
    (choice: () => void) => {
      if (answered.current) return;
      answered.current = true;
      choice();
      close();
    },
    [close],
  );
  const layer = useModalLayer(close, open);
  const sheetEvents = useMemo(() => ({ onAnimate, onDismiss }), [onAnimate, onDismiss]);
  return { sheetRef, sheetEvents, present, answer, layer };
}
