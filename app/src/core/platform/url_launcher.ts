import { Linking } from 'react-native';

/**
 * Opens a web address with the platform's default handler: Android hands it to the system (the
 * browser or the app that claims the link), the web opens a new tab. Fire and forget: the result
 * is neither awaited nor checked, and a launch that fails is dropped without a trace.
 */
export function launchUrl(url: string): void {
  let address: string;
  try {
    address = new URL(url).href;
  } catch {
    return;
  }
  try {
    Linking.openURL(address).catch(() => {});
  } catch {
    // Some platforms throw instead of rejecting; the outcome is the same.
  }
}
