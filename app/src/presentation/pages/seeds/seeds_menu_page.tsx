import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '../../../app_theme';
import { windowsWiderThanPhones } from '../../../core/platform/platform_traits';
import { useIsLandscape } from '../../../core/utils/orientation_check';
import { readableWidth } from '../../widgets/page_column';
import { SelectPlatformWidget } from '../../widgets/seeds/select_platform_widget';

// The two tiles never change, so they are built once.
const bedrockTile = <SelectPlatformWidget platform="bedrock" />;
const javaTile = <SelectPlatformWidget platform="java" />;

const gap = 16;
/** The edition pictures' shape. */
const pictureRatio = 16 / 9;

type Size = { readonly width: number; readonly height: number };

/**
 * Tiles in the proportions of their pictures, as large as `area` holds two of them, in a row or a
 * column, whichever makes them larger.
 */
export function proportionedTiles(area: Size): { readonly row: boolean; readonly tile: Size } {
  const fit = (width: number, height: number) => Math.min(width, height * pictureRatio);
  const rowWidth = fit((area.width - gap) / 2, area.height);
  const columnWidth = fit(area.width, (area.height - gap) / 2);
  const row = rowWidth > columnWidth;
  const width = Math.max(0, row ? rowWidth : columnWidth);
  return { row, tile: { width, height: width / pictureRatio } };
}

/** The "Seeds" tab: asks for the edition and offers its two tiles. */
export function SeedsMenuPage() {
  const landscape = useIsLandscape();
  const theme = useAppTheme();
  // A phone's screen is filled by the two tiles; in the centred column of a wide window, tiles
  // stretched to fill it would be tall strips of a blown-up picture, so they keep its shape there.
  const { width } = useWindowDimensions();
  const proportioned = windowsWiderThanPhones && width > readableWidth;
  const [area, setArea] = useState<Size | null>(null);
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setArea({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  const fitted = proportioned && area !== null ? proportionedTiles(area) : null;
  const row = fitted ? fitted.row : landscape;
  const box = fitted ? fitted.tile : styles.fill;
  return (
    <View style={styles.page}>
      <Text style={[theme.fonts.bodyMedium, styles.prompt, { color: theme.app.bodyText }]}>
        Select the edition of MC for which you want to view seed options:
      </Text>
      <View
        style={[styles.tiles, row ? styles.row : styles.column, fitted && styles.centred]}
        onLayout={proportioned ? onLayout : undefined}
        testID="edition-tiles"
      >
        <View style={box}>{bedrockTile}</View>
        <View style={box}>{javaTile}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  prompt: { marginBottom: 12 },
  tiles: { flex: 1, gap },
  fill: { flex: 1 },
  centred: { justifyContent: 'center', alignItems: 'center' },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
});
