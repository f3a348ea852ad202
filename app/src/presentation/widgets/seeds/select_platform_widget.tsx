import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, poppins } from '../../../app_theme';
import { buildSettings } from '../../../core/config/build_settings';
import { Edition } from '@loamlore/catalogue';
import { editionLabels } from '@loamlore/catalogue/editions';
import { analytics } from '../../../core/platform/analytics';
import type { RootStackParamList } from '../../routes';

type Props = {
  /** "bedrock" or "java"; every key but "bedrock" is treated as Java. */
  readonly platform: string;
};

/** One large edition tile: picture over the edition's colour, softened, with a glowing label. */
export function SelectPlatformWidget({ platform }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const bedrock = platform === 'bedrock';
  const edition = bedrock ? Edition.bedrock : Edition.java;
  const label = editionLabels[edition];

  const onTap = async () => {
    navigation.push('seeds', { edition });
    await analytics.logEvent(`platform_${platform}`);
  };

  return (
    <Pressable
      style={[styles.tile, { backgroundColor: bedrock ? fixedColors.bedrockTile : fixedColors.javaTile }]}
      onPress={() => void onTap()}
      role="button"
      accessibilityLabel={label}
    >
      <Image
        source={{ uri: `${buildSettings.imageHostUrl}/platform_${platform}.jpg` }}
        style={styles.picture}
        resizeMode="cover"
        blurRadius={2}
        accessibilityLabel={label}
      />
      <View style={styles.veil} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  // The blur sits on the picture itself: over a plain colour that looks the same as blurring the
  // whole backdrop, and it works on every platform.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.8 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: fixedColors.tileVeil },
  label: {
    ...poppins(600),
    color: fixedColors.onColour,
    fontSize: 32,
    textAlign: 'center',
    textShadowColor: fixedColors.tileLabelGlow,
    textShadowRadius: 8,
    textShadowOffset: { width: 0, height: 0 },
  },
});
