import type { ViewStyle } from 'react-native';

// What a widget needs to know of the platform it runs on, as named traits rather than platform
// names. Android's; platform_traits.web.ts has the web's.

/** Animated can run an animation off the JS thread (its native driver). */
export const nativeAnimationDriver: boolean = true;

/** The platform draws a pressed box's ripple itself (`android_ripple`). */
export const platformRipple: boolean = true;

/**
 * A window can be far wider than any phone, so pages keep to a column. On Android every page
 * takes the whole screen, tablets included.
 */
export const windowsWiderThanPhones: boolean = false;

/**
 * How a long list builds the cells coming into view: two per batch, and cells far out of view
 * detached from the native view tree.
 */
export const listBuilding: {
  readonly maxToRenderPerBatch: number;
  readonly removeClippedSubviews: boolean;
} = { maxToRenderPerBatch: 2, removeClippedSubviews: true };

/** A long list's own cell boxes are cheap to build again: native views, no DOM props to work out. */
export const cheapListCells: boolean = true;

/**
 * A long list's cards are built in the list's own task: the native list already builds them a
 * batch at a time, and its cells are cheap.
 */
export const deferredListCards: boolean = false;

/** A CSS `background-image` (a gradient) on a view, under React Native's own name for it. */
export function backgroundImage(css: string): ViewStyle {
  return { experimental_backgroundImage: css };
}

/**
 * The engine holds a string of Latin-1 characters at one byte each. Hermes does so only for
 * ASCII; any other string takes two bytes per character.
 */
export const oneByteLatin1Strings: boolean = false;

/**
 * The engine compiles a function the first time it runs. Hermes runs bytecode compiled ahead of
 * time.
 */
export const compilesOnFirstRun: boolean = false;
