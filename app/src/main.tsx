import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactElement, useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme, AppThemeProvider, useThemeChange } from './app_theme';
import { buildSettings } from './core/config/build_settings';
import { SystemBarStyle } from './core/platform/status_bar';
import { AdOverlayHost } from './core/platform/ads';
import { analytics } from './core/platform/analytics';
import { loadAppFonts } from './core/platform/fonts';
import { initialSafeAreaMetrics } from './core/platform/safe_area';
import {
  describePage,
  LazyBlankPage,
  LazyLicensePage,
  LazyLicensesPage,
  LazyNotFoundPage,
  LazySeedPage,
  LazySeedsPage,
} from './presentation/pages/lazy_pages';
import { CatalogueProvider } from './presentation/catalogue_context';
import { documentTitleOf, linkingFor, navigationRef, type StackRoute } from './presentation/linking';
import { SeedService } from './services/seed_service';
import { exposeTestHooks } from './services/test_hooks';
import type { RootStackParamList } from './presentation/routes';
import { createScreenViewObserver } from './presentation/screen_view_observer';
import { createNativeStackNavigator } from './presentation/stack_navigator';
import { ErrorBoundaryWidget } from './presentation/widgets/error_boundary_widget';
import { RootView } from './presentation/pages/root_view';
import { SplashScreen } from './presentation/pages/splash_screen';
import { PortalHost } from './presentation/ui_kit';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Entry point. The root is registered while the bundle runs, since the native side asks for "main"
 * right after it; the first screen waits for the analytics cloud app alone, so the catalogue is
 * asked for at once. Nothing waits for the fonts: on Android they ship inside the app, on the web
 * each face swaps in when it arrives, and one that fails to load leaves the system font in its
 * place. A cloud app that fails to start leaves analytics silent and keeps nothing from showing.
 */
export function main(): Promise<void> {
  // The one catalogue of the process. It downloads while the code below starts up and the splash
  // screen is drawn.
  const catalogue = new SeedService();
  catalogue.preload();
  if (buildSettings.testHooks) exposeTestHooks(catalogue);
  void loadAppFonts().catch((error: unknown) => console.log(`Error loading fonts: ${String(error)}`));
  const setUp = startCloudApp().catch((error: unknown) =>
    console.log(`Error initialising the cloud app: ${String(error)}`),
  );
  registerRootComponent(afterSetUp(setUp, <MyApp catalogue={catalogue} />));
  return setUp;
}

/** Options the app cannot use fail the set-up like a cloud app that does not start. */
async function startCloudApp(): Promise<void> {
  const { cloudAppOptions, cloudAppOptionsProblem } = buildSettings;
  if (cloudAppOptionsProblem !== null) throw new Error(cloudAppOptionsProblem);
  await MyApp.analytics.initializeCloudApp(cloudAppOptions);
}

/** Renders nothing until the set-up has finished, then the root. */
function afterSetUp(setUp: Promise<void>, root: ReactElement): ComponentType {
  let done = false;
  const finished = setUp.then(() => {
    done = true;
  });
  return function MyAppEntry() {
    const [ready, setReady] = useState(done);
    useEffect(() => {
      if (ready) return;
      let live = true;
      void finished.then(() => live && setReady(true));
      return () => {
        live = false;
      };
    }, [ready]);
    return ready ? root : null;
  };
}

/** Whatever fails while the app is built shows what failed and a way to try again, not a blank page. */
function MyAppRoot({ catalogue }: { readonly catalogue: SeedService }) {
  return (
    <ErrorBoundaryWidget title="Loamlore stopped because of an error.">
      <CatalogueProvider service={catalogue}>
        <AppTree catalogue={catalogue} />
      </CatalogueProvider>
    </ErrorBoundaryWidget>
  );
}

function AppTree({ catalogue }: { readonly catalogue: SeedService }) {
  const target = useColorScheme() === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  const theme = useThemeChange(target);
  const linking = useMemo(() => linkingFor(catalogue), [catalogue]);
  return (
    <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
      <AppThemeProvider theme={theme}>
        <PortalHost>
          <SystemBarStyle dark={theme.dark} />
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            // The stack takes the new theme at once: its background lies behind the pages, and a theme
            // for each frame of the change would draw every page of the stack again in each frame.
            theme={target.navigation}
            documentTitle={{
              formatter: (options, route) => {
                // The description follows the page as its title does.
                if (route) describePage(route as StackRoute, catalogue);
                return documentTitleOf(route, options?.title, catalogue);
              },
            }}
            onReady={() => MyApp.observer(navigationRef.getRootState())}
            onStateChange={MyApp.observer}
          >
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={SplashScreen} />
              <Stack.Screen name="root" component={RootView} />
              <Stack.Screen name="seeds" component={LazySeedsPage} />
              <Stack.Screen name="seed" component={LazySeedPage} />
              <Stack.Screen name="licenses" component={LazyLicensesPage} />
              <Stack.Screen name="notFound" component={LazyNotFoundPage} />
              <Stack.Screen name="license" component={LazyLicensePage} />
              {buildSettings.benchPages ? <Stack.Screen name="blank" component={LazyBlankPage} /> : null}
            </Stack.Navigator>
          </NavigationContainer>
          <AdOverlayHost />
        </PortalHost>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

let screenViewObserver: ((state: NavigationState | undefined) => void) | undefined;

/** The app's root; analytics and its screen-view observer live as long as the process. */
export const MyApp = Object.assign(MyAppRoot, {
  analytics,
  get observer() {
    return (screenViewObserver ??= createScreenViewObserver(analytics));
  },
});

export { SplashScreen };
