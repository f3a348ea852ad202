// jsdom lacks what every browser the app supports has, and what the tests wait with.
import { setImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextEncoder, TextDecoder, setImmediate });
