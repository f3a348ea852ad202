/*
 * Shows a seed's extra picture above its description, which serves both as the picture's label and
 * as the visible caption, coloured by the theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { poppins, useAppTheme } from '../../../app_theme';
import type { SeedImage } from '@loamlore/catalogue';
import { NetworkImageWidget } from '../network_image_widget';

type Props = { readonly seedImage: SeedImage };

/**
 * Only the height is fixed: the picture stretches to its column's width, so its proportions, and
 * what is cropped, vary with that width.
 */
export const pictureHeight = 200;
export const pictureRadius = 12;

/** One further picture of a seed, 200 high and cropped to fill, with its caption below. */
export function SeedImageWidget({ seedImage }: Props) {
  const theme = useAppTheme();
  return (
    <View style={styles.column}>
      <NetworkImageWidget eager uri={seedImage.url} label={seedImage.description} style={styles.picture} />
      <Text style={[styles.caption, { color: theme.app.bodyText }]}>{seedImage.description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  picture: { height: pictureHeight, alignSelf: 'stretch', borderRadius: pictureRadius },
  caption: { ...poppins(400), fontSize: 14, marginTop: 6 },
});
