// Poppins is embedded in the APK at build time (expo-font's config plugin in app.config.ts), each
// weight as its own asset named after its family: there is nothing to load at run time.

/** Resolves once the app's fonts can be drawn: at once, since they ship inside the app. */
export function loadAppFonts(): Promise<void> {
  return Promise.resolve();
}
