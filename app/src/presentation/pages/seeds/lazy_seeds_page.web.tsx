import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../../../app_theme';
import type { RouteProps } from '../../routes';

// The seeds page brings the bottom sheet and the animation library with it; on the web they load
// when a tile is first tapped instead of with the start-up bundle.
const SeedsPage = lazy(() => import('./seeds_page').then((module) => ({ default: module.SeedsPage })));

/** SeedsPage, loaded on first use; the page background stands in while it loads. */
export function LazySeedsPage(props: RouteProps<'seeds'>) {
  const theme = useAppTheme();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: theme.app.pageBackground }} />}>
      <SeedsPage {...props} />
    </Suspense>
  );
}
