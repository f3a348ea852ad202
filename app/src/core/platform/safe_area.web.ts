import type { Metrics } from 'react-native-safe-area-context';

let measured: Metrics | undefined;

/**
 * The safe area to draw the first frame with. Without it the provider renders nothing until its
 * effect has measured the page, which costs the start a second render; read here from the same
 * CSS insets the provider reads (and reads again on every change), so that both agree.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (measured) return measured;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position: fixed; visibility: hidden; padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);';
  document.body.appendChild(probe);
  const { paddingTop, paddingRight, paddingBottom, paddingLeft } = getComputedStyle(probe);
  probe.remove();
  const inset = (value: string) => parseInt(value, 10) || 0;
  measured = {
    insets: {
      top: inset(paddingTop),
      right: inset(paddingRight),
      bottom: inset(paddingBottom),
      left: inset(paddingLeft),
    },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
  return measured;
}
