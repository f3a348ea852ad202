import BottomSheet, { type BottomSheetProps } from '@gorhom/bottom-sheet';
import { type ReactNode, startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { runWhenIdle } from '../../../../core/platform/idle_work';
import { compilesOnFirstRun } from '../../../../core/platform/platform_traits';

/** Idle slices shorter than this are the idle callback's timeout, not a pause. */
const minimumPauseMs = 2;

/** The sheet's frame alone first, then the sheet with its content: two shorter tasks than one. */
const stages = ['frame', 'sheet'] as const;

type Props = Omit<BottomSheetProps, 'index' | 'children'> & { readonly children: ReactNode };

/**
 * Where the engine compiles code on its first run, a sheet's first opening compiles the library's
 * sheet, its gestures and the rows, and writes their styles, all in the task of the tap. Rehearsed
 * in idle time after the page has come up, the opening is left with its own work. Each stage of the
 * rehearsal mounts the sheet closed and hidden and takes it down in the same task, so that nothing
 * (a reader, a query of the page) ever finds it.
 */
export function SheetRehearsal({ children, ...sheet }: Props) {
  const [next, setNext] = useState(compilesOnFirstRun ? 0 : stages.length);
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    if (next >= stages.length) return;
    let live = true;
    runWhenIdle((until) => {
      // A pause of the screen's own, not the timeout that keeps idle work going on a busy one.
      if (until - Date.now() < minimumPauseMs) return !live;
      // A transition renders the tree in slices; only its commit takes one task.
      if (live) startTransition(() => setMounted(true));
      return true;
    });
    return () => void (live = false);
  }, [next]);
  const done = useCallback(() => {
    setMounted(false);
    setNext((stage) => stage + 1);
  }, []);
  if (!mounted) return null;
  return (
    <Rehearsal {...sheet} onMounted={done}>
      {stages[next] === 'sheet' ? children : null}
    </Rehearsal>
  );
}

function Rehearsal({ onMounted, ...sheet }: Props & { readonly onMounted: () => void }) {
  // An update from a layout effect is rendered before the task ends.
  useLayoutEffect(onMounted, [onMounted]);
  return (
    <View style={styles.hidden} aria-hidden>
      <BottomSheet {...sheet} index={-1} />
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
