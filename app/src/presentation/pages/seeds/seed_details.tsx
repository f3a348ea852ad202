import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins, useAppTheme } from '../../../app_theme';
import type { Seed } from '@loamlore/catalogue';
import { subheading } from '../../../core/platform/subheading';
import { NetworkImageWidget } from '../../widgets/network_image_widget';
import { useColumnStyle } from '../../widgets/page_column';
import { pictureHeight, pictureRadius, SeedImageWidget } from '../../widgets/seeds/seed_image_widget';
import { SharedTransitionView } from '../../widgets/shared_transition_view';
/** Between the window's edges and the column's content, and the reveal bar. */
export const seedPageMargin = 16;
const endSpace = 60;

/**
 * What the seed page scrolls: the header picture (which the card's picture moves into), the long
 * description and the further pictures, in the centred column, with room at the end to scroll the
 * last of them clear of the reveal bar. The whole window scrolls it.
 */
export function SeedDetails({ seed }: { readonly seed: Seed }) {
  const textColor = useAppTheme().app.bodyText;
  const insets = useSafeAreaInsets();
  const column = useColumnStyle();
  return (
    <ScrollView
      testID="seed-page-content"
      // Reachable from the keyboard, so that the text can be scrolled where nothing in it takes focus.
      focusable
      contentContainerStyle={[
        styles.column,
        column,
        { paddingLeft: seedPageMargin + insets.left, paddingRight: seedPageMargin + insets.right },
      ]}
    >
      <SharedTransitionView tag={`seed-image-${seed.id}`} style={styles.header}>
        <NetworkImageWidget eager uri={seed.image} label={seed.title} style={styles.fill} />
      </SharedTransitionView>
      <Text style={[styles.text, { color: textColor }]}>{seed.longDescription}</Text>
      {seed.seedImages.length > 0 ? (
        <Text {...subheading} style={[styles.heading, { color: textColor }]}>
          More Images & Locations
        </Text>
      ) : null}
      {seed.seedImages.map((seedImage, index) => (
        <SeedImageWidget key={index} seedImage={seedImage} />
      ))}
      <View style={{ height: endSpace + insets.bottom }} testID="seed-page-end-space" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingTop: seedPageMargin, gap: 16 },
  header: { height: pictureHeight, borderRadius: pictureRadius, overflow: 'hidden' },
  fill: { flex: 1 },
  text: { ...poppins(400), fontSize: 14 },
  heading: { ...poppins(700), fontSize: 22 },
});
