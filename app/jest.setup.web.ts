// jsdom lacks what every browser the app supports has, and what the tests wait with.
import { setImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

import { installMediaQueries } from './jest/web_media_queries';
import { setWindowSize } from './src/testing/window_size.web';

// jsdom lays nothing out, so no box it holds ever changes size: its resize observer never reports.
class ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

Object.assign(globalThis, { TextEncoder, TextDecoder, setImmediate, ResizeObserver });
installMediaQueries();

// jsdom lays nothing out, so its window measures 0 × 0; the Android tests start from React
// Native's test window, and the web's start from the same.
setWindowSize(750, 1334);

// The page the web app is served in holds the element it starts in (expo's index.html).
document.body.innerHTML = '<div id="root"></div>';

// The web's SafeAreaView reads the insets from its provider, where Android's native view measures
// them itself: outside a provider it gets the test insets, as the other hooks of the mock do.
jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock').default;
  const { createElement, forwardRef, useContext } = require('react');
  const SafeAreaView = forwardRef(function SafeAreaView(props: object, ref: unknown) {
    const view = createElement(mock.SafeAreaView, { ...props, ref });
    return useContext(mock.SafeAreaInsetsContext) ? view : createElement(mock.SafeAreaProvider, null, view);
  });
  return { ...mock, SafeAreaView };
});
