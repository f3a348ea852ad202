import type { PressableProps } from 'react-native';

type KeyEvent = {
  readonly key: string;
  readonly currentTarget: unknown;
  preventDefault(): void;
};
type KeyHandlers = {
  readonly onKeyDown: (event: KeyEvent) => void;
  readonly onKeyUp: (event: KeyEvent) => void;
};

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

// The control the Space key went down on; a rebuild between down and up keeps it.
let pressedWithSpace: unknown = null;

/**
 * Props that let Space activate a pressable of any role, as a native checkbox or radio button
 * does. react-native-web runs Enter on every pressable but Space on buttons only, so a chip,
 * an option or a tab would scroll the page instead. Like the platform's own controls, the press
 * comes when the key is let go. Not for role "button", which has it already.
 */
export function spacePress(onPress: () => void): Partial<PressableProps> {
  const handlers: KeyHandlers = {
    onKeyDown(event) {
      if (!isSpace(event.key)) return;
      event.preventDefault();
      pressedWithSpace = event.currentTarget;
    },
    onKeyUp(event) {
      if (!isSpace(event.key) || pressedWithSpace !== event.currentTarget) return;
      pressedWithSpace = null;
      onPress();
    },
  };
  // The keyboard events are react-native-web's, outside React Native's own prop types.
  return handlers as unknown as Partial<PressableProps>;
}
