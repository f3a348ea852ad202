import type { PressableProps } from 'react-native';

/** Android has no Space key to map: a pressable keeps its own props. */
export function spacePress(_onPress: () => void): Partial<PressableProps> {
  return {};
}
