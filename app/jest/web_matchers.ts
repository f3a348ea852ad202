// React Native's Testing Library matchers that the tests use, for the DOM react-native-web draws.
import { StyleSheet, type StyleProp } from 'react-native';

// The Testing Library (and react-dom with it) loads when a test first reads a style, never with
// this file: a test that mocks React's scheduler must be the one that first loads react-dom.
type Library = typeof import('../src/testing/library.web');
const styleOf: Library['styleOf'] = (element) =>
  (require('../src/testing/library.web') as Library).styleOf(element);

expect.extend({
  toBeOnTheScreen(element: unknown) {
    const pass = element instanceof HTMLElement && document.body.contains(element);
    return { pass, message: () => `expected the element ${pass ? 'not ' : ''}to be on the screen` };
  },
  toHaveStyle(element: HTMLElement, expected: StyleProp<object>) {
    const actual = styleOf(element);
    const wanted = (StyleSheet.flatten(expected) ?? {}) as Record<string, unknown>;
    const pass = Object.entries(wanted).every(([name, value]) => this.equals(actual[name], value));
    return {
      pass,
      message: () =>
        `expected style ${this.utils.printReceived(actual)} ${pass ? 'not ' : ''}to have ${this.utils.printExpected(wanted)}`,
    };
  },
  toBeSelected(element: HTMLElement) {
    const pass = element.getAttribute('aria-selected') === 'true';
    return { pass, message: () => `expected the element ${pass ? 'not ' : ''}to be selected` };
  },
});
