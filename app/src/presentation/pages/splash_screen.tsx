import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
// The platform's own image view: it plays the animation on both platforms, and the network image
// library stays out of the start-up bundle on the web.
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../app_theme';
import { isLandscape } from '../../core/utils/orientation_check';
import { useSeedService } from '../catalogue_context';
import { routesForPath } from '../linking';
import { openStack } from '../open_stack';
import type { RootStackParamList } from '../routes';
import { loadingAnimation, splashIcon } from '../widgets/splash_pictures';

const hintDelayMs = 3000;

/**
 * Shows the icon and the loading animation while the catalogue loads, then hands over to the root
 * view, or to the pages of the address it was opened at with the root view beneath them.
 */
export function SplashScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/'>>();
  const navigation = useNavigation();
  const [showInternetMessage, setShowInternetMessage] = useState(false);
  // The animation comes with the second frame: a catalogue that is already in by then (on the web,
  // fetched while the code loaded) replaces this screen before it, and nobody fetches a picture
  // that would never be seen.
  const [showAnimation, setShowAnimation] = useState(false);
  const mounted = useRef(true);
  const catalogue = useSeedService();

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShowAnimation(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const loadDataThenStart = async () => {
      try {
        await catalogue.ensureLoaded();
        if (!mounted.current) return;
        // A link that comes in while the catalogue loads gives this screen its address (linking.ts):
        // the newest one is opened, read from the stack as it is now.
        const latest = navigation.getState()?.routes.find(({ key }) => key === route.key);
        const path = (latest?.params as RootStackParamList['/'])?.path ?? '/';
        await openStack(routesForPath(path, catalogue));
      } catch (error) {
        console.log(`Error loading data: ${String(error)}`);
      }
    };
    let hintTimer: ReturnType<typeof setTimeout> | undefined;
    const showInternetMessageAfterDelay = async () => {
      await new Promise((resolve) => (hintTimer = setTimeout(resolve, hintDelayMs)));
      if (mounted.current) setShowInternetMessage(true);
    };
    void loadDataThenStart();
    void showInternetMessageAfterDelay();
    return () => {
      mounted.current = false;
      clearTimeout(hintTimer);
    };
    // Runs once per screen: turning the device must not restart the load or the wait.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const theme = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const landscape = isLandscape(window);
  const bodyWidth = window.width - insets.left - insets.right;
  const bodyHeight = window.height - insets.top - insets.bottom;
  const side = landscape ? 0.4 * bodyHeight : 0.5 * bodyWidth;

  return (
    <View
      testID="splash-screen"
      style={[
        styles.fill,
        {
          backgroundColor: theme.app.pageBackground,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.splashContent}>
        <Image
          source={splashIcon(side)}
          style={{ width: side, height: side }}
          accessibilityLabel="Loamlore"
        />
        <View style={{ height: landscape ? 20 : 40 }} />
        {showAnimation ? (
          <Image
            source={loadingAnimation}
            style={{ width: 0.4 * side, height: 0.4 * side }}
            accessibilityLabel="Loading"
          />
        ) : (
          <View style={{ width: 0.4 * side, height: 0.4 * side }} />
        )}
        <View style={styles.gap16} />
        {showInternetMessage ? (
          <Text style={[theme.fonts.bodyMedium, { color: theme.app.bodyText }]}>
            Make sure you are connected to the internet.
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splashContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  gap16: { height: 16 },
});
