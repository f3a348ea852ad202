// Expo's own start-up first, as a plain import (the bundler's inlined requires would otherwise run it
// only at the first use of an export): it installs the loader of the chunks fetched on demand, which
// the cloud set-up in main already needs for the analytics SDK's chunk.
import 'expo';

import { main } from './src/main';

void main();
