import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createContext, createElement, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { pageColours } from '../config/page_colours';

/** The brand colour: marks whatever is selected, in both themes. */
export const brandPurple = '#AC67FF';
/**
 * Darker and lighter shades of the brand colour for small text and the surface behind it, where the
 * brand colour itself stays below 4.5:1 against white and the dialogs' backgrounds.
 */
export const brandPurpleShades = { onLight: '#7E3FD6', onDark: '#C299FF' } as const;

/**
 * Colours that are the same in both themes. Every colour the pieces draw comes from this module:
 * these, the two themes, or `shadesFor`.
 */
export const fixedColors = {
  /** Text and marks on the brand colour, the edition tiles and the community button. */
  onColour: '#FFFFFF',
  /** The drop shadow of cards, bars and buttons. */
  shadow: '#000000',
  /** The ink splash of a pressed box (`InkWell`), in both themes. */
  ink: 'rgba(0, 0, 0, 0.12)',
  /** The rating prompt's stars. */
  ratingStar: '#FFC107',
  /** The community button and its online mark. */
  communityBlue: '#2664EC',
  onlineGreen: '#4CAF50',
  /** The edition tiles: Bedrock green, Java brown, the veil that softens their picture, the label's glow. */
  bedrockTile: '#4CAF50',
  javaTile: '#795548',
  tileVeil: 'rgba(0, 0, 0, 0.2)',
  tileLabelGlow: 'rgba(255, 255, 255, 0.6)',
  /** The mark of a picture that failed to load. */
  failedPicture: '#9E9E9E',
  /** The shade that darkens a seed card's picture towards its text. */
  cardShadeTop: 'rgba(0, 0, 0, 0)',
  cardShadeBottom: 'rgba(0, 0, 0, 0.1)',
  /** The disc under a card's save toggle, so that the heart stands out on any picture. */
  saveToggleDisc: 'rgba(0, 0, 0, 0.45)',
} as const;

/** Colours that follow the theme's brightness at once, without a blend while the theme changes. */
export type BrightnessShades = {
  /** A pressed app bar action or licence row (its ripple on Android too). */
  readonly pressed: string;
  /** A card under the mouse pointer, on the web. */
  readonly hovered: string;
  /** The consent dialog's quiet "No". */
  readonly quietButtonText: string;
  /** An unselected row's mark in the version sheet. */
  readonly unselectedMark: string;
  /** The version sheet's drag handle. */
  readonly sheetHandle: string;
};

const lightShades: BrightnessShades = {
  pressed: 'rgba(0, 0, 0, 0.12)',
  hovered: 'rgba(0, 0, 0, 0.05)',
  quietButtonText: '#616161',
  unselectedMark: 'rgba(0, 0, 0, 0.54)',
  sheetHandle: '#E0E0E0',
};

const darkShades: BrightnessShades = {
  pressed: 'rgba(255, 255, 255, 0.12)',
  hovered: 'rgba(255, 255, 255, 0.08)',
  quietButtonText: '#9E9E9E',
  unselectedMark: '#FFFFFF',
  sheetHandle: '#616161',
};

/** The shades of a theme: those of its brightness (`theme.dark`). */
export function shadesFor(theme: { readonly dark: boolean }): BrightnessShades {
  return theme.dark ? darkShades : lightShades;
}

export type Brightness = 'light' | 'dark';
export type FontWeight = 400 | 500 | 600 | 700;

// Each Poppins weight is its own font file; naming the file is what picks the weight on Android,
// and on web it avoids the browser faking bold on top of an already bold face.
const poppinsFamilies: Readonly<Record<FontWeight, string>> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
};

/** Text style for the "Poppins" family at a weight. */
export function poppins(weight: FontWeight = 400): { fontFamily: string } {
  return { fontFamily: poppinsFamilies[weight] };
}

/** Settings the app sets beyond the Material colour scheme. */
export type AppThemeExtras = {
  readonly brightness: Brightness;
  readonly pageBackground: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly bottomNavBackground: string;
  readonly bottomNavSelected: string;
  readonly bottomNavUnselected: string;
  readonly bodyText: string;
  readonly dialogBackground: string;
  readonly chip: {
    readonly background: string;
    readonly selected: string;
    readonly shadow: string;
    readonly checkmark: string;
    readonly labelText: string;
    readonly selectedLabelWeight: FontWeight;
    readonly padding: number;
    readonly elevation: number;
  };
  /** False inside the root view: nothing there shows an ink splash. */
  readonly rippleEnabled: boolean;
  /**
   * Only while the theme changes: the derived colours of the theme being left, and how far the
   * change has come (0 to 1). `brightness` is already that of the theme being changed to.
   */
  readonly blend?: { readonly from: DerivedColors; readonly amount: number };
};

/** The colours that `CustomThemeColors` derives from a theme. */
export type DerivedColors = { readonly cardBackgroundColor: string; readonly buttonBackgroundColor: string };

/** The Material colour roles the app sets; the UI kit's scheme supplies the others. */
export type MaterialColors = {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
};

/**
 * The app's theme. The UI kit's own theme is made from it where the kit's components are drawn
 * (`UiKitScope`), so the screens at start need none of the kit.
 */
export type AppThemeData = {
  readonly dark: boolean;
  readonly colors: MaterialColors;
  /** The Material type styles the app's own text uses, set in Poppins. */
  readonly fonts: { readonly bodyMedium: TextStyle };
  readonly app: AppThemeExtras;
  readonly navigation: NavigationTheme;
};

type Palette = {
  brightness: Brightness;
  page: string;
  onPrimary: string;
  secondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  bottomNavSelected: string;
  bottomNavUnselected: string;
  chipBackground: string;
};

const lightPalette: Palette = {
  brightness: 'light',
  page: pageColours.light,
  onPrimary: '#FFFFFF',
  secondary: '#448AFF',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  bottomNavSelected: '#448AFF',
  bottomNavUnselected: '#000000',
  chipBackground: 'rgba(255, 255, 255, 0.8)',
};

const darkPalette: Palette = {
  brightness: 'dark',
  page: pageColours.dark,
  onPrimary: '#000000',
  secondary: '#FFFFFF',
  error: '#CF6679',
  onError: '#000000',
  surface: '#121212',
  onSurface: '#FFFFFF',
  bottomNavSelected: '#FFFFFF',
  bottomNavUnselected: '#9E9E9E',
  chipBackground: '#3C3C3C',
};

function buildTheme(palette: Palette): AppThemeData {
  const dark = palette.brightness === 'dark';
  const colors: MaterialColors = {
    primary: brandPurple,
    onPrimary: palette.onPrimary,
    secondary: palette.secondary,
    onSecondary: '#000000',
    error: palette.error,
    onError: palette.onError,
    surface: palette.surface,
    onSurface: palette.onSurface,
    background: palette.page,
    onBackground: palette.onSurface,
  };
  const navigationBase = dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    dark,
    fonts: {
      bodyMedium: {
        ...poppins(400),
        fontWeight: 'normal',
        fontSize: 14,
        lineHeight: 20,
        letterSpacing: 0.25,
      },
    },
    colors,
    app: {
      brightness: palette.brightness,
      pageBackground: palette.page,
      appBarBackground: palette.page,
      appBarForeground: palette.onSurface,
      bottomNavBackground: palette.page,
      bottomNavSelected: palette.bottomNavSelected,
      bottomNavUnselected: palette.bottomNavUnselected,
      bodyText: palette.onSurface,
      dialogBackground: palette.page,
      chip: {
        background: palette.chipBackground,
        selected: brandPurple,
        shadow: 'rgba(0, 0, 0, 0.1)',
        checkmark: '#FFFFFF',
        labelText: '#000000',
        selectedLabelWeight: 700,
        padding: 12,
        elevation: 2,
      },
      rippleEnabled: true,
    },
    navigation: {
      ...navigationBase,
      dark,
      colors: {
        ...navigationBase.colors,
        primary: brandPurple,
        background: palette.page,
        card: palette.page,
        text: palette.onSurface,
      },
      fonts: {
        regular: { ...poppins(400), fontWeight: 'normal' },
        medium: { ...poppins(500), fontWeight: 'normal' },
        bold: { ...poppins(700), fontWeight: 'normal' },
        heavy: { ...poppins(700), fontWeight: 'normal' },
      },
    },
  };
}

/** The app's two themes, each built on first use and kept for the life of the process. */
export class AppTheme {
  private static light: AppThemeData | undefined;
  private static dark: AppThemeData | undefined;

  static get lightTheme(): AppThemeData {
    return (AppTheme.light ??= buildTheme(lightPalette));
  }

  static get darkTheme(): AppThemeData {
    return (AppTheme.dark ??= buildTheme(darkPalette));
  }

  /** A copy with the touch ripple switched off, for everything inside the root view. */
  static withoutRipple(theme: AppThemeData): AppThemeData {
    return { ...theme, app: { ...theme.app, rippleEnabled: false } };
  }
}

/** Colours derived from a theme's brightness; stores nothing. */
export class CustomThemeColors implements DerivedColors {
  constructor(private readonly theme: Pick<AppThemeData, 'app'>) {}

  get cardBackgroundColor(): string {
    return this.derived('cardBackgroundColor', '#333333', '#FFFFFF');
  }

  get buttonBackgroundColor(): string {
    return this.derived('buttonBackgroundColor', '#3C3C3C', '#F5F5F5');
  }

  private derived(name: keyof DerivedColors, dark: string, light: string): string {
    const own = this.theme.app.brightness === 'dark' ? dark : light;
    const blend = this.theme.app.blend;
    return blend === undefined ? own : blendValues(blend.from[name], own, blend.amount);
  }
}

/** The time the change between the light and the dark theme takes. */
export const themeChangeDurationMs = 200;

type Rgba = readonly [number, number, number, number];

// A linear RGB mix of our own: colord would add 2.3 kB gzip to the web's start bundle (this module
// draws the splash screen) and mixes in LAB, and Reanimated's interpolateColor is gamma-corrected
// and would bring Reanimated onto the web's start path.

function parseColour(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex) {
    const rgb = parseInt(hex[1], 16);
    return [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, hex[2] ? parseInt(hex[2], 16) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  return null;
}

function mixColours(from: Rgba, to: Rgba, amount: number): string {
  const [r, g, b, a] = from.map((value, i) => value + (to[i] - value) * amount);
  const channels = [r, g, b].map((value) => Math.round(value));
  // Opaque colours stay in the '#RRGGBB' form, which the pieces may append an alpha to.
  if (a >= 1)
    return `#${channels
      .map((value) => value.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${channels.join(', ')}, ${Number(a.toFixed(3))})`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `from` on the way to `to`, `amount` of the way: colours are mixed, settings of any other kind
 * are those of `to` from the start; values the two share are kept as they are.
 */
function blendValues<T>(from: T, to: T, amount: number): T {
  if (from === to) return to;
  if (typeof from === 'string' && typeof to === 'string') {
    const a = parseColour(from);
    const b = parseColour(to);
    return a && b ? (mixColours(a, b, amount) as T) : to;
  }
  if (isRecord(from) && isRecord(to)) {
    const blended: Record<string, unknown> = {};
    for (const key of Object.keys(to)) blended[key] = blendValues(from[key], to[key], amount);
    return blended as T;
  }
  return to;
}

/** The theme `amount` (0 to 1) of the way from `from` (a theme, or one already changing) to `to`. */
export function blendThemes(from: AppThemeData, to: AppThemeData, amount: number): AppThemeData {
  const blended = blendValues(from, to, amount);
  const derived = new CustomThemeColors(from);
  return {
    ...blended,
    app: {
      ...blended.app,
      blend: {
        from: {
          cardBackgroundColor: derived.cardBackgroundColor,
          buttonBackgroundColor: derived.buttonBackgroundColor,
        },
        amount,
      },
    },
  };
}

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/**
 * The theme to draw for `target`: `target` itself, except for the `themeChangeDurationMs` after it
 * changes, when each frame gets the theme that far on the way from the one drawn before. The pieces
 * are drawn again with it, never built anew, so every page keeps its state; the cost is a redraw of
 * what is on screen in each frame of the change, and nothing at any other time.
 */
export function useThemeChange(target: AppThemeData): AppThemeData {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return undefined;
    const from = shownRef.current;
    const start = now();
    let frame = 0;
    const step = () => {
      const amount = Math.min(1, (now() - start) / themeChangeDurationMs);
      const theme = amount >= 1 ? target : blendThemes(from, target, amount);
      shownRef.current = theme;
      setShown(theme);
      if (amount < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

const AppThemeContext = createContext<AppThemeData | undefined>(undefined);

/** Gives the pieces inside it `theme`. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return createElement(AppThemeContext.Provider, { value: theme }, children);
}

/** The theme of the nearest `AppThemeProvider`; the light theme outside any. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext) ?? AppTheme.lightTheme;
}
