import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { poppins, shadesFor, useAppTheme } from '../../app_theme';
import { analytics } from '../../core/platform/analytics';
import { useDialogColumnStyle } from '../widgets/page_column';
import { WatchAdButton } from '../widgets/seeds/watch_ad_button';
import { subheading } from '../../core/platform/subheading';
import { DialogFrame } from './dialog_frame';
import type { DialogContext } from './dialog_host';

const maxHeightShare = 0.8;

/**
 * Asks whether the user will watch an ad to reveal the seed. "Yes, watch an Ad" closes the dialog,
 * runs `onWatchAd` and logs "reveal_seed"; "No" (or the back action) only closes it. A tap
 * outside does not close it. Resolves when the dialog has closed.
 */
export function showAdConsentDialog(context: DialogContext, onWatchAd: () => void): Promise<void> {
  return context.showDialog((close) => <AdConsentDialog close={close} onWatchAd={onWatchAd} />);
}

function AdConsentDialog({ close, onWatchAd }: { close: () => void; onWatchAd: () => void }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const answered = useRef(false);
  const color = theme.app.bodyText;
  const column = useDialogColumnStyle();

  const watchAd = async () => {
    // A second tap before the dialog has gone must not ask for the ad twice.
    if (answered.current) return;
    answered.current = true;
    close();
    onWatchAd();
    // The only step that waits, after everything the user sees has started.
    await analytics.logEvent('reveal_seed');
  };

  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={close}
      // The content's own cap replaces the toolkit's vertical margins, so that a short screen
      // keeps both buttons in view.
      style={[styles.dialog, { backgroundColor: theme.app.dialogBackground }, column]}
    >
      <DialogFrame style={[styles.content, { maxHeight: maxHeightShare * height }]}>
        {(titleId) => (
          <>
            <ScrollView style={styles.texts} contentContainerStyle={styles.textsContent}>
              <Text {...subheading} nativeID={titleId} style={[styles.title, { color }]}>
                Watch an Ad?
              </Text>
              <Text style={[styles.body, { color }]}>
                To reveal the seed, you need to watch a short ad. This helps support the app. Are you okay
                with this?
              </Text>
            </ScrollView>
            <View style={styles.buttons}>
              <WatchAdButton onTap={() => void watchAd()} />
              <Button
                mode="text"
                onPress={close}
                textColor={shadesFor(theme).quietButtonText}
                labelStyle={styles.no}
              >
                No
              </Button>
            </View>
          </>
        )}
      </DialogFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { marginVertical: 0 },
  content: { marginTop: 0, paddingTop: 24, paddingBottom: 12, paddingHorizontal: 24 },
  texts: { flexGrow: 0, flexShrink: 1 },
  textsContent: { gap: 12 },
  title: { ...poppins(700), fontSize: 20, textAlign: 'center' },
  body: { ...poppins(400), fontSize: 16, textAlign: 'center' },
  buttons: { marginTop: 20, gap: 8, alignItems: 'stretch' },
  no: { ...poppins(400), fontSize: 14 },
});
