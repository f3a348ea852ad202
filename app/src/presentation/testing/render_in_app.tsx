// Test helpers: render a screen piece inside the app's theme, at a chosen window size.
import type { ReactElement, ReactNode } from 'react';

import { AppTheme, AppThemeProvider, type AppThemeData } from '../../app_theme';
import { Seed } from '@loamlore/catalogue';
import { SeedService } from '../../services/seed_service';
import { CatalogueProvider } from '../catalogue_context';
import { PortalHost } from '../ui_kit';
import { UiKitScope } from '../ui_kit_scope';
import { render } from '../../testing/library';

export { setWindowSize } from '../../testing/window_size';

const emptyCatalogue = new SeedService();

/**
 * What the app's root gives every screen: its theme, the host the dialogs are drawn in and the
 * catalogue (an empty one unless the test builds its own).
 */
export function AppRoot({
  theme = AppTheme.lightTheme,
  catalogue = emptyCatalogue,
  children,
}: {
  theme?: AppThemeData;
  catalogue?: SeedService;
  children: ReactNode;
}) {
  return (
    <CatalogueProvider service={catalogue}>
      <AppThemeProvider theme={theme}>
        <PortalHost>{children}</PortalHost>
      </AppThemeProvider>
    </CatalogueProvider>
  );
}

/** Renders `ui` inside the app's root and the UI kit's scope, as the pages hold their pieces. */
export function renderInApp(
  ui: ReactElement,
  theme: AppThemeData = AppTheme.lightTheme,
  catalogue?: SeedService,
) {
  return render(
    <AppRoot theme={theme} catalogue={catalogue}>
      <UiKitScope>{ui}</UiKitScope>
    </AppRoot>,
  );
}

export function testSeed(
  i: number,
  overrides: Partial<Record<'title' | 'category', string>> & { downloads?: number; versions?: string[] } = {},
): Seed {
  return Seed.fromJson({
    id: `seed-${i}`,
    seed: String(1000 + i),
    category: overrides.category ?? 'villages',
    title: overrides.title ?? `Seed ${i}`,
    shortDescription: `Short description ${i}`,
    longDescription: `Long description ${i}`,
    image: `http://127.0.0.1/images/seed-${i}.png`,
    versions: overrides.versions ?? ['1.21'],
    seedImages: [],
    featured: false,
    downloads: overrides.downloads ?? i,
  });
}
