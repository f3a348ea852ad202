import BottomSheet, { type BottomSheetProps } from '@gorhom/bottom-sheet';
import { type ReactNode, startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { runWhenIdle } from '../../../../core/platform/idle_work';
import { compilesOnFirstRun } from '../../../../core/platform/platform_traits';

type Props = Omit<BottomSheetProps, 'index' | 'children'> & { readonly children: ReactNode };

/**
 * Where the engine compiles code on its first run, a sheet's first opening compiles the library's
 * sheet, its gestures and the rows, and writes their styles, all in the task of the tap. Rehearsed
 * once in idle time after the page has come up, the opening is left with its own work. The
 * rehearsal mounts the sheet closed and hidden and takes it down in the same task, so that nothing
 * (a reader, a query of the page) ever finds it.
 */
export function SheetRehearsal(sheet: Props) {
  const [phase, setPhase] = useState<'waiting' | 'on' | 'done'>(compilesOnFirstRun ? 'waiting' : 'done');
  useEffect(() => {
    if (!compilesOnFirstRun) return;
    let live = true;
    runWhenIdle(() => {
      // A transition renders the tree in slices; only its commit takes one task.
      if (live) startTransition(() => setPhase((now) => (now === 'waiting' ? 'on' : now)));
      return true;
    });
    return () => void (live = false);
  }, []);
  const done = useCallback(() => setPhase('done'), []);
  return phase === 'on' ? <Rehearsal {...sheet} onMounted={done} /> : null;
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
