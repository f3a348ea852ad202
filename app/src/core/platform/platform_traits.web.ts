import type { ViewStyle } from 'react-native';

// The web's traits (platform_traits.ts says what each one is).

/** The web has no native animation driver: an Animated value re-renders through React. */
export const nativeAnimationDriver: boolean = false;

/** The web has no ripple of its own. */
export const platformRipple: boolean = false;

export const windowsWiderThanPhones: boolean = true;

/**
 * One cell per batch, where building a card costs the most: on a slow phone two of them in one
 * task come close to 100 ms. Nothing to detach from a native view tree.
 */
export const listBuilding: {
  readonly maxToRenderPerBatch: number;
  readonly removeClippedSubviews: boolean;
} = { maxToRenderPerBatch: 1, removeClippedSubviews: false };

/**
 * react-native-web rebuilds every cell's box on each of the list's commits (a new focus handler
 * each time), about half the work of a scroll.
 */
export const cheapListCells: boolean = false;

/**
 * A long list's cards are built in a deferred render after the list has placed their cells. When
 * the list jumps to where nothing is built yet, it builds every cell in view in one synchronous
 * task; with the CPU slowed, three or four cards there (and a garbage collection landing in it)
 * make a task well over 100 ms. A deferred render can stop between cards and go on in the next task.
 */
export const deferredListCards: boolean = true;

/** react-native-web hands CSS through under its web name. */
export function backgroundImage(css: string): ViewStyle {
  return { backgroundImage: css } as ViewStyle;
}

/** Browsers' engines (V8, JavaScriptCore, SpiderMonkey) hold Latin-1 strings at one byte each. */
export const oneByteLatin1Strings: boolean = true;

/** Browsers' engines compile a function the first time it runs. */
export const compilesOnFirstRun: boolean = true;
