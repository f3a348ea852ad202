import { MaterialIcon } from '../icons';
import { StyleSheet, Text } from 'react-native';

import { fixedColors, poppins } from '../../../app_theme';
import { BrandBarWidget } from './brand_bar_widget';

type Props = {
  /** True: `seedValue` with a copy icon; false: "Reveal Seed". */
  readonly isRevealed: boolean;
  /** The seed value; the page passes "" while it is hidden. */
  readonly seedValue: string;
  readonly onTap: () => void;
};

// The label's natural size; the bar scales it to whatever fits.
export const labelFontSize = 40;

/** The bar at the bottom of the seed page: "Reveal Seed" while hidden, the value to copy once revealed. */
export function RevealSeedButtonWidget({ isRevealed, seedValue, onTap }: Props) {
  if (!isRevealed) {
    return (
      <BrandBarWidget onTap={onTap} accessibilityLabel="Reveal Seed">
        <Text style={styles.label} numberOfLines={1}>
          Reveal Seed
        </Text>
      </BrandBarWidget>
    );
  }
  return (
    <BrandBarWidget onTap={onTap} accessibilityLabel={`Copy seed ${seedValue}`}>
      <Text style={styles.label} numberOfLines={1} testID="seed-value">
        {seedValue}
      </Text>
      <MaterialIcon
        name="content-copy"
        size={labelFontSize}
        color={fixedColors.onColour}
        style={styles.icon}
        aria-hidden
        testID="copy-icon"
      />
    </BrandBarWidget>
  );
}

const styles = StyleSheet.create({
  label: { ...poppins(500), fontSize: labelFontSize, color: fixedColors.onColour },
  icon: { marginLeft: labelFontSize / 4 },
});
