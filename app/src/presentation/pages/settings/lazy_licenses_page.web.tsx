import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../../../app_theme';
import type { RouteProps } from '../../routes';

// The licence texts are large and rarely read; on the web they load when the page is opened.
const LicensesPage = lazy(() =>
  import('./licenses_page').then((module) => ({ default: module.LicensesPage })),
);

/** LicensesPage, loaded on first use; the page background stands in while it loads. */
export function LazyLicensesPage(props: RouteProps<'licenses'>) {
  const theme = useAppTheme();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: theme.app.pageBackground }} />}>
      <LicensesPage {...props} />
    </Suspense>
  );
}
