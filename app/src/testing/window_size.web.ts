/**
 * Sets the window (and screen) size that useWindowDimensions reports. react-native-web forbids
 * Dimensions.set in a browser: it reads the root element's client size on each window resize. Its
 * font scale is always 1 (a browser zooms text with its boxes), so `fontScale` is Android's alone.
 */
export function setWindowSize(width: number, height: number, _system: { fontScale?: number } = {}): void {
  const define = (target: object, values: Record<string, number>) => {
    for (const [name, value] of Object.entries(values))
      Object.defineProperty(target, name, { configurable: true, value });
  };
  define(document.documentElement, { clientWidth: width, clientHeight: height });
  define(window, { innerWidth: width, innerHeight: height, devicePixelRatio: 2 });
  define(window.screen, { width, height });
  window.dispatchEvent(new Event('resize'));
}
