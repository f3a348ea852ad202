import { FontDisplay, loadAsync } from 'expo-font';

const poppinsFiles = {
  Poppins_400Regular: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  Poppins_500Medium: require('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf'),
  Poppins_600SemiBold: require('@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
  Poppins_700Bold: require('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
};

/**
 * Starts the download of the app's fonts; resolves once they are in. Nothing waits for it: text is
 * drawn in the system font meanwhile and the browser swaps each face in when it arrives (the
 * `swap` display), so a slow font file holds up no page.
 */
export function loadAppFonts(): Promise<void> {
  return loadAsync(
    Object.fromEntries(
      Object.entries(poppinsFiles).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
    ),
  );
}
