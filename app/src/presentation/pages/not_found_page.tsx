import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandPurpleShades, fixedColors, poppins, useAppTheme } from '../../app_theme';
import { subheading } from '../../core/platform/subheading';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteProps } from '../routes';
import { AppBarWidget } from '../widgets/app_bar_widget';

const notFoundTitle = 'Not found';

/**
 * What an address of no page, or of a seed or an edition that the catalogue does not hold, shows:
 * a page that says so and leads to the edition tiles.
 */
export function NotFoundPage(_: RouteProps<'notFound'>) {
  return <NotFoundView />;
}

/** The not-found page's content, also shown by a page whose record has gone. */
export function NotFoundView() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  // The browser tab says so too, also where the page's own route would name what is missing.
  useLayoutEffect(() => navigation.setOptions({ title: notFoundTitle }), [navigation]);
  const showEditions = () => navigation.popTo('root', { pageIndex: 0 });
  return (
    <View role="main" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <AppBarWidget title={notFoundTitle} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text {...subheading} style={[styles.heading, { color: theme.app.bodyText }]}>
          There is nothing at this address.
        </Text>
        <Text style={[styles.text, { color: theme.app.bodyText }]}>
          The seed or the page may have been taken out of the catalogue, or the link is incomplete.
        </Text>
        <Pressable
          role="button"
          accessibilityLabel="Show all editions"
          onPress={showEditions}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: brandPurpleShades.onLight, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={styles.buttonLabel}>Show all editions</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16, alignItems: 'flex-start' },
  heading: { ...poppins(600), fontSize: 20 },
  text: { ...poppins(400), fontSize: 14 },
  button: { minHeight: 48, paddingHorizontal: 20, borderRadius: 24, justifyContent: 'center' },
  buttonLabel: { ...poppins(500), fontSize: 14, color: fixedColors.onColour },
});
