/* eslint-disable @typescript-eslint/no-require-imports -- the kit's modules ship without their own types */
import type { Portal } from 'react-native-paper';

// The kit's entry module brings in every component it has, and the start-up bundle would carry them
// all: the host comes from its own module instead. It is the module the entry re-exports, so the
// dialogs that the pages open later through the entry find this host.
export const PortalHost: typeof Portal.Host = (
  require('react-native-paper/lib/module/components/Portal/PortalHost') as { default: typeof Portal.Host }
).default;
