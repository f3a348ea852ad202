/* eslint-disable @typescript-eslint/no-require-imports -- the kit's modules ship without their own types */
import type * as Paper from 'react-native-paper';

// The kit's entry module brings in every component it has, and the start-up bundle would carry them
// all: here each part comes from its own module. They are the modules the entry re-exports, so a
// page that imports the entry later shares the same theme context and portal host.

type Theming = Pick<typeof Paper, 'ThemeProvider' | 'useTheme'>;

export const PaperProvider: typeof Paper.PaperProvider = (
  require('react-native-paper/lib/module/core/PaperProvider') as { default: typeof Paper.PaperProvider }
).default;
export const { ThemeProvider, useTheme } = require('react-native-paper/lib/module/core/theming') as Theming;
export const { MD3LightTheme } = require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as Pick<
  typeof Paper,
  'MD3LightTheme'
>;
export const { MD3DarkTheme } = require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as Pick<
  typeof Paper,
  'MD3DarkTheme'
>;
