import { MaterialIcon } from './icons';
import type { ComponentProps } from 'react';

type IconProps = {
  readonly name: ComponentProps<typeof MaterialIcon>['name'];
  readonly color: string;
  readonly size: number;
  readonly direction?: 'ltr' | 'rtl';
  readonly testID?: string;
};

/**
 * A Material icon hidden from assistive technology: each sits in a control that names itself
 * (the back action, a chip).
 */
export function PaperIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <MaterialIcon
      name={name}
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
