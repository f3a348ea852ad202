/*
 * Builds three dialogs: a rating prompt, a question before the privacy policy, and an imprint box.
 * Each exported function gives `showDialog` a builder, receives the `close` action in it and wires
 * that into the buttons, while `AlertDialog` draws the common shape and uses the same `close` when
 * it is dismissed. Nothing is returned to the caller, so whatever a choice leads to happens in its
 * button's handler. Addresses and the imprint's text are read from `buildSettings`.
 */
import { MaterialIcon } from '../widgets/icons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { brandPurpleShades, fixedColors, useAppTheme } from '../../app_theme';
import { buildSettings } from '../../core/config/build_settings';
import { launchUrl } from '../../core/platform/url_launcher';
import { useDialogColumnStyle } from '../widgets/page_column';
import { subheading } from '../../core/platform/subheading';
import { DialogFrame } from './dialog_frame';
import type { DialogContext } from './dialog_host';

/**
 * The label doubles as the button's React key, so labels within one dialog must differ. Pressing
 * does not close the dialog by itself: an action that should end it has to call `close`.
 */
type Action = { readonly label: string; readonly onPress: () => void };

/** An alert dialog in the app's dialog colours: title, content, a row of text buttons. */
function AlertDialog({
  close,
  title,
  actions,
  children,
}: {
  /**
   * Runs on a dismissal as well, such as a tap on the backdrop, so it must not carry out any of
   * the actions.
   */
  readonly close: () => void;
  readonly title: string;
  /**
   * Drawn in the order given.
   */
  readonly actions: readonly Action[];
  readonly children: ReactNode;
}) {
  // The theme also decides on the ripple: with `rippleEnabled` false the buttons get a transparent
  // one, otherwise `undefined` leaves the toolkit's default in force.
  const theme = useAppTheme();
  const column = useDialogColumnStyle();
  // `visible` is constant, so the dialog goes away by being unmounted once `close` has run, not by
  // a flag turning false.
  return (
    <Dialog visible onDismiss={close} style={[{ backgroundColor: theme.app.dialogBackground }, column]}>
      <DialogFrame>
        {(titleId) => (
          <>
            <Dialog.Title {...subheading} nativeID={titleId} style={{ color: theme.app.bodyText }}>
              {title}
            </Dialog.Title>
            <Dialog.Content>{children}</Dialog.Content>
            <Dialog.Actions>
              {actions.map((action) => (
                <Button
                  key={action.label}
                  mode="text"
                  textColor={theme.dark ? brandPurpleShades.onDark : brandPurpleShades.onLight}
                  onPress={action.onPress}
                  rippleColor={theme.app.rippleEnabled ? undefined : 'transparent'}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </>
        )}
      </DialogFrame>
    </Dialog>
  );
}

/**
 * A paragraph in the dialog's text colour. It takes a plain string only, so nested elements do not
 * type-check.
 */
function Body({ children }: { readonly children: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.app.bodyText }}>
      {children}
    </Text>
  );
}

/** The rating prompt; "Rate the app" leads to the store listing. */
export function showRatingDialog(context: DialogContext): void {
  // `void` discards the promise on purpose: the caller is not told when the dialog has closed or
  // which button was pressed.
  void context.showDialog((close) => (
    <AlertDialog
      close={close}
      title="Enjoying the app?"
      actions={[
        { label: 'Not now', onPress: close },
        {
          label: 'Rate the app',
          // Closes first, then opens the listing; the tests hold this order.
          onPress: () => {
            close();
            launchUrl(buildSettings.storeListingUrl);
          },
        },
      ]}
    >
      <View style={styles.column}>
        <Body>We hope you&apos;re finding Loamlore useful and enjoyable.</Body>
        {/* Decoration only: nothing here reacts to a tap. */}
        <View style={styles.stars} pointerEvents="none" aria-hidden testID="rating-stars">
          {[0, 1, 2, 3, 4].map((i) => (
            <MaterialIcon key={i} name="star" size={24} color={fixedColors.ratingStar} />
          ))}
        </View>
        <Body>
          As an indie developer, your support means a lot to us. If you like the app, would you consider
          giving us a positive review on the Google Play Store?
        </Body>
      </View>
    </AlertDialog>
  ));
}

/** Asks before leaving for the privacy policy page. */
export function showPrivacyPolicyDialog(context: DialogContext): void {
  void context.showDialog((close) => (
    <AlertDialog
      close={close}
      title="Privacy Policy"
      actions={[
        {
          label: 'Yes',
          // Same order as in the rating prompt: the dialog is closed before the page is opened.
          onPress: () => {
            close();
            launchUrl(buildSettings.privacyPolicyUrl);
          },
        },
        { label: 'Close', onPress: close },
      ]}
    >
      <Body>
        To ensure transparency, we have our Privacy Policy available online. Would you like to proceed to the
        webpage?
      </Body>
    </AlertDialog>
  ));
}

/** The publisher's imprint; the box stays open while the web site is visited. */
export function showAboutUsDialog(context: DialogContext): void {
  // The first action never calls `close`, so the site can be opened repeatedly until "Close" or a
  // dismissal ends the box.
  void context.showDialog((close) => (
    <AlertDialog
      close={close}
      title="About"
      actions={[
        { label: 'Visit Website', onPress: () => launchUrl(buildSettings.websiteUrl) },
        { label: 'Close', onPress: close },
      ]}
    >
      <Body>{buildSettings.imprintText}</Body>
    </AlertDialog>
  ));
}

/**
 * `stretch` overrides the column's `flex-start` for the star row. Without it the row would be only
 * as wide as its five stars and sit at the left, and `justifyContent` would have no room to centre
 * them.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 12 },
  stars: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'center' },
});
