import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '../../app_theme';
import { ErrorBoundaryWidget } from '../widgets/error_boundary_widget';

/** What a page needs of its navigation here: the way back from its error screen. */
export type PageProps = { readonly navigation: { canGoBack(): boolean; goBack(): void } };

const connectionHint = 'Check your internet connection, then try again.';

/** A chunk that could not be fetched, as the web's module loader reports it. */
const isLoadFailure = (error: Error) =>
  error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message);

/**
 * A page whose code is fetched on first use (its own chunk on the web), shown in the page
 * background while it loads. A failed fetch shows `title` with a "Try again" that fetches anew,
 * so the page comes up as soon as the server is back, and a way back; a later visit fetches anew.
 */
export function lazyPage<P extends PageProps>(
  load: () => Promise<ComponentType<P>>,
  title: string,
): ComponentType<P> {
  // One fetch at a time, forgotten when it fails.
  let fetching: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (fetching ??= load().catch((error: unknown) => {
      fetching = null;
      throw error;
    }));

  // React keeps a lazy component's failure for good, so a failed one is replaced for the next try.
  const makeLazy = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      fetchPage().then(
        (page) => ({ default: page }),
        (error: unknown) => {
          current = makeLazy();
          throw error;
        },
      ),
    );
  let current = makeLazy();

  function Page(props: P) {
    const theme = useAppTheme();
    const [Loaded, setLoaded] = useState(() => current);
    return (
      <ErrorBoundaryWidget
        title={title}
        detail={(error) => (isLoadFailure(error) ? connectionHint : error.message)}
        onRetry={() => setLoaded(() => current)}
        onBack={props.navigation.canGoBack() ? () => props.navigation.goBack() : undefined}
      >
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: theme.app.pageBackground }} />}>
          <Loaded {...props} />
        </Suspense>
      </ErrorBoundaryWidget>
    );
  }

  return Page;
}
