import { Portal } from 'react-native-paper';

// The one part of the UI kit the app's root holds: the host its dialogs are drawn in, above the
// whole app. On Android the kit's whole entry is bundled anyway; the web variant (ui_kit.web.ts)
// takes the host from its own module.
export const PortalHost = Portal.Host;
