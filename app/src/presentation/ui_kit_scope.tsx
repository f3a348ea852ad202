import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, ThemeProvider, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { poppins, useAppTheme, type AppThemeData, type AppThemeExtras, type FontWeight } from '../app_theme';

/** The UI kit's theme with the app's settings beside it. */
export type UiKitTheme = MD3Theme & { readonly app: AppThemeExtras };

function weightOf(type: MD3Type): FontWeight {
  const weight = Number(type.fontWeight);
  return weight >= 700 ? 700 : weight >= 600 ? 600 : weight >= 500 ? 500 : 400;
}

function poppinsTypescale(base: MD3Typescale): MD3Typescale {
  const fonts = { ...base } as Record<keyof MD3Typescale, MD3Type>;
  for (const key of Object.keys(fonts) as (keyof MD3Typescale)[]) {
    if (key === 'default') continue;
    fonts[key] = { ...fonts[key], ...poppins(weightOf(fonts[key])), fontWeight: 'normal' };
  }
  fonts.default = { ...fonts.bodyMedium, ...base.default, ...poppins(400), fontWeight: 'normal' };
  return fonts as MD3Typescale;
}

const kitThemes = new WeakMap<AppThemeData, UiKitTheme>();

/** The kit's Material theme in the app's colours and type, made once per app theme. */
export function uiKitThemeOf(theme: AppThemeData): UiKitTheme {
  let kitTheme = kitThemes.get(theme);
  if (kitTheme === undefined) {
    const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
    kitTheme = {
      ...base,
      dark: theme.dark,
      fonts: poppinsTypescale(base.fonts),
      colors: { ...base.colors, ...theme.colors },
      app: theme.app,
    };
    kitThemes.set(theme, kitTheme);
  }
  return kitTheme;
}

/** Whether the system asks for less motion, followed as it changes. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((enabled) => live && setReduce(enabled));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/**
 * Where the kit's components are drawn: gives them the kit's theme made from the app's, with its
 * animations off when the system asks for less motion. Their dialogs go to the app's portal host.
 */
export function UiKitScope({ children }: { readonly children: ReactNode }) {
  const kitTheme = uiKitThemeOf(useAppTheme());
  const reduceMotion = useReduceMotion();
  const theme = useMemo(
    () => (reduceMotion ? { ...kitTheme, animation: { ...kitTheme.animation, scale: 0 } } : kitTheme),
    [kitTheme, reduceMotion],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
