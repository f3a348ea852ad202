// jsdom lacks what every browser the app supports has, and what the tests wait with.
import { setImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

import { setWindowSize } from './src/presentation/testing/window_size.web';

Object.assign(globalThis, { TextEncoder, TextDecoder, setImmediate });

// jsdom lays nothing out, so its window measures 0 × 0; the Android tests start from React
// Native's test window, and the web's start from the same.
setWindowSize(750, 1334);
