import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

/** The brand colour: marks whatever is selected, in both themes. */
export const brandPurple = '#AC67FF';
/**
 * Darker and lighter shades of the brand colour for small text and the surface behind it, where the
 * brand colour itself stays below 4.5:1 against white and the dialogs' backgrounds.
 */
export const brandPurpleShades = { onLight: '#7E3FD6', onDark: '#C299FF' } as const;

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
};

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
  page: '#F3F3F3',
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
  page: '#282828',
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
export class CustomThemeColors {
  constructor(private readonly theme: Pick<AppThemeData, 'app'>) {}

  get cardBackgroundColor(): string {
    return this.theme.app.brightness === 'dark' ? '#333333' : '#FFFFFF';
  }

  get buttonBackgroundColor(): string {
    return this.theme.app.brightness === 'dark' ? '#3C3C3C' : '#F5F5F5';
  }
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
