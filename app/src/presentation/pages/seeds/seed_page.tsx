import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../../app_theme';
import type { Seed } from '@loamlore/catalogue';
import { SavedSeedsService } from '../../../services/saved_seeds_service';
import { useSeedService } from '../../catalogue_context';
import { useDialogs } from '../../dialogs/dialog_host';
import type { RouteProps } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { AppBarActionButton, AppBarWidget } from '../../widgets/app_bar_widget';
import { useColumnWidth } from '../../widgets/page_column';
import { barHeight } from '../../widgets/seeds/brand_bar_widget';
import { SaveToggleButton } from '../../widgets/seeds/save_toggle_button';
import { SnackMessage, useSnack } from '../../widgets/snack_message';
import { NotFoundView } from '../not_found_page';
import { copySeedValue, shareSeedPage } from './seed_actions';
import { SeedDetails, seedPageMargin } from './seed_details';
import { SeedRevealBar } from './seed_reveal_bar';
import { useSeedAd } from './use_seed_ad';

const barBottom = 20;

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
  // What ends after the page has closed (a clipboard write, a share) updates state that React drops.
  const ad = useSeedAd(seed);
  const [dialogContext, dialogs] = useDialogs();
  const { snack, showSnack, hideSnack } = useSnack();

  useEffect(() => {
    void SavedSeedsService.load();
  }, []);

  // The bar keeps to the centred column, as the content does.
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
              <AppBarActionButton
                icon="share-variant"
                label="Share"
                onPress={() => void shareSeedPage(seed, showSnack)}
              />
            </>
          }
        />
        <View style={styles.body}>
          <SeedDetails seed={seed} />
          <View
            testID="reveal-bar"
            style={[
              styles.floating,
              {
                left: columnMargin + seedPageMargin + insets.left,
                right: columnMargin + seedPageMargin + insets.right,
                bottom: barBottom + insets.bottom,
              },
            ]}
          >
            <SeedRevealBar
              seed={seed}
              revealed={ad.revealed}
              dialogContext={dialogContext}
              showAd={ad.show}
              onCopy={() => void copySeedValue(seed, showSnack)}
            />
          </View>
          <SnackMessage
            snack={snack}
            onDismiss={hideSnack}
            // Above the bar, so that it can be tapped again while the message shows.
            wrapperStyle={{ bottom: barBottom + barHeight }}
          />
        </View>
        {dialogs}
      </View>
    </UiKitScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  floating: { position: 'absolute' },
});
