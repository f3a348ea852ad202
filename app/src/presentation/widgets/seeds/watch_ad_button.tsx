import { StyleSheet, Text } from 'react-native';

import { fixedColors, poppins } from '../../../app_theme';
import { BrandBarWidget } from './brand_bar_widget';
import { labelFontSize } from './reveal_seed_button_widget';

type Props = { readonly onTap: () => void };

/** The consent dialog's "Yes, watch an Ad": the reveal bar's look, as wide as its label needs. */
export function WatchAdButton({ onTap }: Props) {
  return (
    <BrandBarWidget onTap={onTap} accessibilityLabel="Yes, watch an Ad" hug>
      <Text style={styles.label} numberOfLines={1}>
        Yes, watch an Ad
      </Text>
    </BrandBarWidget>
  );
}

const styles = StyleSheet.create({
  label: { ...poppins(500), fontSize: labelFontSize, color: fixedColors.onColour },
});
