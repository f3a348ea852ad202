import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';

import { onBackAction } from './back_action';
import { openFocusLayer } from './focus_layer';

/**
 * Makes the view it is given as a ref a modal layer while `active`: the system back action
 * (Escape on the web) runs `onBack` and reaches nothing under the layer; on the web, focus moves
 * into the layer, Tab stays inside it, and focus returns to the control that opened it when the
 * layer closes or unmounts. Returns the ref for the layer's outermost view.
 */
export function useModalLayer(
  onBack: () => void,
  active = true,
  { isolate = false } = {},
): (view: HostInstance | null) => void {
  const back = useRef(onBack);
  useLayoutEffect(() => {
    back.current = onBack;
  });
  // Back works from the moment the layer is asked for, before its view is mounted (a sheet's
  // content comes a frame after it is presented).
  useLayoutEffect(() => {
    if (!active) return undefined;
    return onBackAction(() => {
      back.current();
      return true;
    });
  }, [active]);
  const [root, setRoot] = useState<HostInstance | null>(null);
  useLayoutEffect(() => {
    if (!active || root === null) return undefined;
    // On the web a view is its DOM element.
    return openFocusLayer(root as unknown as HTMLElement, { isolate });
  }, [active, root, isolate]);
  return useCallback((view: HostInstance | null) => setRoot(view), []);
}

/**
 * A modal layer over the whole screen that lets touches through to what it holds: a dialog, with
 * the page behind it inert while it is open.
 */
export function ModalLayerView({
  onBack,
  children,
}: {
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  const ref = useModalLayer(onBack, true, { isolate: true });
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}
