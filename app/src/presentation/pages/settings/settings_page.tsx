import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { buildSettings } from '../../../core/config/build_settings';
import { launchUrl } from '../../../core/platform/url_launcher';
import { useIsLandscape } from '../../../core/utils/orientation_check';
import { DialogHost, useDialogContext } from '../../dialogs/dialog_host';
import { showAboutUsDialog, showPrivacyPolicyDialog, showRatingDialog } from '../../dialogs/settings_dialogs';
import type { RootStackParamList } from '../../routes';
import { UiKitScope } from '../../ui_kit_scope';
import { DiscordButtonWidget } from '../../widgets/settings/discord_button_widget';
import { SettingsButtonWidget } from '../../widgets/settings/settings_button_widget';

/**
 * The "Settings" tab: four entries and the community button. Memoised, so that a rebuild of the
 * root view around it does not build it again; the window size still does.
 */
export const SettingsPage = memo(function SettingsPage() {
  return (
    <UiKitScope>
      <DialogHost>
        <SettingsPageBody />
      </DialogHost>
    </UiKitScope>
  );
});

function SettingsPageBody() {
  const landscape = useIsLandscape();
  const context = useDialogContext();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const entries = (
    <>
      <SettingsButtonWidget
        title="About"
        icon="information-outline"
        onTap={() => showAboutUsDialog(context)}
      />
      <SettingsButtonWidget
        title="Privacy Policy"
        icon="shield-outline"
        onTap={() => showPrivacyPolicyDialog(context)}
      />
      <SettingsButtonWidget
        title="Licenses"
        icon="file-document-outline"
        onTap={() => navigation.push('licenses')}
      />
      <SettingsButtonWidget
        title="Rate our App"
        icon="star-outline"
        onTap={() => showRatingDialog(context)}
      />
    </>
  );
  const communityButton = <DiscordButtonWidget onTap={() => launchUrl(buildSettings.communityInviteUrl)} />;

  // Each layout has its own key: turning the screen creates the community button anew.
  if (landscape) {
    return (
      <ScrollView key="landscape" style={styles.fill} contentContainerStyle={[styles.page, styles.gaps]}>
        {entries}
        {communityButton}
      </ScrollView>
    );
  }
  return (
    <View key="portrait" style={[styles.fill, styles.page]}>
      <View style={styles.gaps}>{entries}</View>
      <View style={styles.fill} />
      {communityButton}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16 },
  gaps: { gap: 10 },
});
