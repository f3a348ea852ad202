import * as Clipboard from 'expo-clipboard';

/** The system clipboard, for plain text. */
export interface ClipboardAdapter {
  /** Resolves true once the clipboard holds exactly `text`; false when it did not take it. Never rejects. */
  setText(text: string): Promise<boolean>;
}

// expo-clipboard serves both platforms: Android's clipboard manager, and on the web the async
// clipboard with the older copy command as its fallback (which reports false when refused).
export const clipboard: ClipboardAdapter = {
  async setText(text) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
