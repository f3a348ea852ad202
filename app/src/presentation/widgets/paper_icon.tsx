import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The UI kit's icons, hidden from assistive technology: each sits in a control that names itself
 * (the back action, a chip), and on the web the kit's own icon is an image without a name.
 */
export function PaperIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      selectable={false}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  );
}

/** The UI kit's settings: its icons through `PaperIcon`. */
export const paperSettings: Settings = { icon: PaperIcon };
