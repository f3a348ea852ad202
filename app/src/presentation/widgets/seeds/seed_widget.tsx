import { MaterialIcon } from '../icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { CustomThemeColors, fixedColors, poppins, useAppTheme } from '../../../app_theme';
import { backgroundImage } from '../../../core/platform/platform_traits';
import { isLandscape } from '../../../core/utils/orientation_check';
import type { Seed } from '@loamlore/catalogue';
import type { RootStackParamList } from '../../routes';
import { InkWell } from '../ink_well';
import { NetworkImageWidget } from '../network_image_widget';
import { SharedTransitionView } from '../shared_transition_view';

type Props = {
  /** Runs first when the card is tapped, before the seed page is pushed. */
  readonly onOpen: () => void;
  readonly seed: Seed;
};

const cornerRadius = 12;
/** The short description's line height: Poppins' own at size 14. */
const descriptionLine = 21;
const shadeGradientCss = `linear-gradient(to bottom, ${fixedColors.cardShadeTop}, ${fixedColors.cardShadeBottom})`;
const shadeGradient: ViewStyle = backgroundImage(shadeGradientCss);

/**
 * The card's name: what it shows, in the order shown, so that it starts with the title. The word
 * after the count is in parentheses: said by a screen reader, and not asked of those who speak
 * the visible text to a voice control.
 */
export function seedCardLabel(seed: Pick<Seed, 'title' | 'downloads' | 'shortDescription'>): string {
  return `${seed.title}, ${seed.downloads} (downloads), ${seed.shortDescription}`;
}

/** One seed of the list: picture, title, download count and short description. */
export function SeedWidget({ onOpen, seed }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const window = useWindowDimensions();
  const theme = useAppTheme();
  const height = isLandscape(window) ? 500 : 230;
  const titleSize = window.width < 360 ? 16 : 18;
  // Line heights grow with the system text size, as the texts do.
  const fontScale = window.fontScale || 1;
  const textColor = theme.app.bodyText;

  const open = () => {
    onOpen();
    navigation.push('seed', { edition: seed.edition, id: seed.id });
  };

  return (
    <InkWell
      role="button"
      accessibilityLabel={seedCardLabel(seed)}
      onPress={open}
      foreground
      hoverShade
      // A grid cell sets the final size: the card then fills it instead of keeping its own height.
      style={[styles.card, { height, backgroundColor: new CustomThemeColors(theme).cardBackgroundColor }]}
    >
      <SharedTransitionView style={styles.picture} tag={`seed-image-${seed.id}`}>
        <NetworkImageWidget uri={seed.image} label={seed.title} style={styles.fill} />
        <View style={styles.shade} pointerEvents="none" />
      </SharedTransitionView>
      <View style={styles.text}>
        <View style={styles.titleRow}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, { fontSize: titleSize, color: textColor }]}
          >
            {/* The trailing space keeps the title and the count apart in the card's text, which is
                what those who speak the visible text to a voice control say. */}
            {`${seed.title} `}
          </Text>
          <View style={styles.downloads}>
            <Text style={[styles.small, { color: textColor }]}>{String(seed.downloads)}</Text>
            <MaterialIcon name="download" size={16} color={textColor} />
          </View>
        </View>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          // Two lines' room whatever it holds, so that the pictures of a grid row match in height.
          style={[
            styles.small,
            styles.description,
            { color: textColor, minHeight: 2 * descriptionLine * fontScale },
          ]}
        >
          {seed.shortDescription}
        </Text>
      </View>
    </InkWell>
  );
}

const styles = StyleSheet.create({
  card: {
    minHeight: '100%',
    maxHeight: '100%',
    borderRadius: cornerRadius,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  fill: { flex: 1 },
  picture: {
    flex: 1,
    borderTopLeftRadius: cornerRadius,
    borderTopRightRadius: cornerRadius,
    overflow: 'hidden',
  },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 12,
    ...shadeGradient,
  },
  text: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  // 7 : 3 while the count fits its three tenths; a count that needs more (large text) takes it
  // from the title, which is cut short of it rather than run into it.
  title: { ...poppins(700), flexGrow: 0, flexShrink: 1, maxWidth: '70%', minWidth: 0, paddingRight: 8 },
  downloads: {
    flexGrow: 1,
    flexShrink: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
  },
  small: { ...poppins(400), fontSize: 14 },
  description: { lineHeight: descriptionLine },
});
