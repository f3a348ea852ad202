import type { ReactNode } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { poppins, useAppTheme } from '../../app_theme';
import { PaperIcon } from './paper_icon';

type Props = {
  readonly title: string;
  /** Shows the standard back arrow when given. */
  readonly onBack?: () => void;
  readonly right?: ReactNode;
};

/** The flat app bar every page uses, in the theme's app bar colours. */
export function AppBarWidget({ title, onBack, right }: Props) {
  const theme = useAppTheme();
  const foreground = theme.app.appBarForeground;
  return (
    <Appbar.Header elevated={false} mode="small" style={{ backgroundColor: theme.app.appBarBackground }}>
      {onBack ? (
        <Appbar.Action
          icon={backIcon}
          isLeading
          onPress={onBack}
          color={foreground}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content title={title} color={foreground} titleStyle={styles.title} />
      {right}
    </Appbar.Header>
  );
}

// The kit's own back action draws its arrow as an image without a name; this one is hidden.
const backIcon = ({ size, color }: { size: number; color: string }) => (
  <PaperIcon
    name="arrow-left"
    size={size}
    color={color}
    direction={I18nManager.getConstants().isRTL ? 'rtl' : 'ltr'}
  />
);

const styles = StyleSheet.create({
  title: { ...poppins(500), fontSize: 20 },
});
