// Test helpers: render a screen piece inside the app's theme, at a chosen window size.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, type AppThemeData } from '../../app_theme';
import { Edition, Seed } from '../../data/seed';

export function renderInApp(ui: ReactElement, theme: AppThemeData = AppTheme.lightTheme) {
  return render(<PaperProvider theme={theme}>{ui}</PaperProvider>);
}

/** Sets the window (and screen) size that useWindowDimensions reports. */
export function setWindowSize(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

export function testSeed(
  i: number,
  overrides: Partial<Record<'title' | 'category', string>> & { downloads?: number; versions?: string[] } = {},
): Seed {
  const versions = overrides.versions ?? ['1.21'];
  return new Seed(
    `seed-${i}`,
    versions.length > 0 ? Edition.java : Edition.bedrock,
    versions,
    String(1000 + i),
    overrides.category ?? 'villages',
    overrides.title ?? `Seed ${i}`,
    `Short description ${i}`,
    `Long description ${i}`,
    `http://127.0.0.1/images/seed-${i}.png`,
    [],
    false,
    overrides.downloads ?? i,
  );
}
