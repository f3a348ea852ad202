import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins, useAppTheme } from '../../../app_theme';
import { subheading } from '../../../core/platform/subheading';
import { SeedAd } from '../../../core/ads/seed_ad';
import { buildSettings } from '../../../core/config/build_settings';
import { clipboard } from '../../../core/platform/clipboard';
import { share } from '../../../core/platform/share';
import type { Seed } from '@loamlore/catalogue';
import { SavedSeedsService } from '../../../services/saved_seeds_service';
import { useSeedService } from '../../catalogue_context';
import { useDialogs } from '../../dialogs/dialog_host';
import { showAdConsentDialog } from '../../dialogs/seed_dialogs';
import { seedAddress } from '../../linking';
import type { RouteProps } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { AppBarActionButton, AppBarWidget } from '../../widgets/app_bar_widget';
import { NetworkImageWidget } from '../../widgets/network_image_widget';
import { useColumnStyle, useColumnWidth } from '../../widgets/page_column';
import { barHeight } from '../../widgets/seeds/brand_bar_widget';
import { SharedTransitionView } from '../../widgets/shared_transition_view';
import { RevealSeedButtonWidget } from '../../widgets/seeds/reveal_seed_button_widget';
import { SaveToggleButton } from '../../widgets/seeds/save_toggle_button';
import { pictureHeight, pictureRadius, SeedImageWidget } from '../../widgets/seeds/seed_image_widget';
import { NotFoundView } from '../not_found_page';

const sideMargin = 16;
const barBottom = 20;
const endSpace = 60;
const snackMs = 4000;

/**
 * One seed's page: its header picture, long description and further pictures, with the reveal
 * bar floating at the bottom. The value stays hidden until the rewarded ad pays out, or shows at
 * once when no ad can be loaded. Nothing is kept across openings.
 */
export function SeedPage({ route, navigation }: RouteProps<'seed'>) {
  const { edition, id } = route.params;
  const catalogue = useSeedService();
  // Addresses are checked against the catalogue before a page opens; this holds for any other way in.
  const [seed] = useState(() => {
    const found = catalogue.findSeed(id);
    return found?.edition === edition ? found : undefined;
  });
  if (seed === undefined) return <NotFoundView />;
  return <SeedPageContent seed={seed} onBack={() => navigation.goBack()} />;
}

function SeedPageContent({ seed, onBack }: { seed: Seed; onBack: () => void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const catalogue = useSeedService();

  // The ad's results reach the page through its subscription, which ends with the page. What else
  // ends after the page has closed (a clipboard write, a share) updates state that React drops.
  // An earned reveal counts as a download; the report is not waited for and deals with its own failures.
  const [seedAd] = useState(
    () =>
      new SeedAd(
        seed.id,
        (seedId) => void catalogue.postDownload(seedId),
        buildSettings.rewardedRevealAdUnitId,
      ),
  );
  const { rewardEarned, loadFailed } = useSyncExternalStore(seedAd.subscribe, seedAd.getSnapshot);
  const [dialogContext, dialogs] = useDialogs();
  const [snack, setSnack] = useState({ shown: 0, visible: false, message: '' });

  useEffect(() => {
    seedAd.load();
    void SavedSeedsService.load();
  }, [seedAd]);

  const copySeed = async () => {
    const taken = await clipboard.setText(seed.seed);
    if (!taken) return;
    showSnack('Seed copied to clipboard');
  };

  // A fresh snack bar for every message, each for its own 4 seconds.
  const showSnack = (message: string) =>
    setSnack(({ shown }) => ({ shown: shown + 1, visible: true, message }));

  // The page's address and title, never the value: that stays behind its ad.
  const shareSeed = async () => {
    const outcome = await share.shareLink({ title: seed.title, url: seedAddress(seed) });
    if (outcome.kind === 'cancelled') console.log('Share cancelled');
    else if (outcome.kind === 'failed') console.log(`Share failed: ${outcome.error}`);
    else if (outcome.kind === 'copied') showSnack('Link copied to clipboard');
  };

  const getSeedWidget = () => {
    const revealed = rewardEarned || loadFailed;
    return revealed ? (
      <RevealSeedButtonWidget isRevealed seedValue={seed.seed} onTap={() => void copySeed()} />
    ) : (
      <RevealSeedButtonWidget
        isRevealed={false}
        seedValue=""
        onTap={() => void showAdConsentDialog(dialogContext, seedAd.show)}
      />
    );
  };

  const textColor = theme.app.bodyText;
  // The whole window scrolls the page; its content and the bar keep to the centred column.
  const column = useColumnStyle();
  const columnMargin = (useWindowDimensions().width - useColumnWidth()) / 2;
  return (
    <UiKitScope>
      <View role="main" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
        <AppBarWidget
          title={seed.title}
          onBack={onBack}
          right={
            <>
              <SaveToggleButton seed={seed} look="bar" onToggled={showSnack} />
              <AppBarActionButton icon="share-variant" label="Share" onPress={() => void shareSeed()} />
            </>
          }
        />
        <View style={styles.body}>
          <ScrollView
            testID="seed-page-content"
            // Reachable from the keyboard, so that the text can be scrolled where nothing in it
            // takes focus.
            focusable
            contentContainerStyle={[
              styles.column,
              column,
              { paddingLeft: sideMargin + insets.left, paddingRight: sideMargin + insets.right },
            ]}
          >
            <SharedTransitionView tag={`seed-image-${seed.id}`} style={styles.header}>
              <NetworkImageWidget eager uri={seed.image} label={seed.title} style={styles.fill} />
            </SharedTransitionView>
            <Text style={[styles.text, { color: textColor }]}>{seed.longDescription}</Text>
            {seed.seedImages.length > 0 ? (
              <Text {...subheading} style={[styles.heading, { color: textColor }]}>
                More Images & Locations
              </Text>
            ) : null}
            {seed.seedImages.map((seedImage, index) => (
              <SeedImageWidget key={index} seedImage={seedImage} />
            ))}
            <View style={{ height: endSpace + insets.bottom }} testID="seed-page-end-space" />
          </ScrollView>
          <View
            testID="reveal-bar"
            style={[
              styles.floating,
              {
                left: columnMargin + sideMargin + insets.left,
                right: columnMargin + sideMargin + insets.right,
                bottom: barBottom + insets.bottom,
              },
            ]}
          >
            {getSeedWidget()}
          </View>
          {snack.shown > 0 ? (
            <Snackbar
              key={snack.shown}
              visible={snack.visible}
              duration={snackMs}
              onDismiss={() => setSnack((current) => ({ ...current, visible: false }))}
              // Above the bar, so that it can be tapped again while the message shows.
              wrapperStyle={{ bottom: barBottom + barHeight }}
            >
              {snack.message}
            </Snackbar>
          ) : null}
        </View>
        {dialogs}
      </View>
    </UiKitScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  column: { paddingTop: sideMargin, gap: 16 },
  header: { height: pictureHeight, borderRadius: pictureRadius, overflow: 'hidden' },
  fill: { flex: 1 },
  text: { ...poppins(400), fontSize: 14 },
  heading: { ...poppins(700), fontSize: 22 },
  floating: { position: 'absolute' },
});
