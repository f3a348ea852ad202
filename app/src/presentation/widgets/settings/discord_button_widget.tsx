import { BrandIcon } from '../icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, poppins } from '../../../app_theme';
import { CommunityService } from '../../../services/community_service';
import { settingsBoxStyle } from './settings_button_widget';

type Props = {
  readonly onTap: () => void;
};

/**
 * The button with the count of one build on screen: a new request per build, the last count kept
 * meanwhile. Its name is what it shows, the count included.
 */
function CountedButton({ build, onTap }: { readonly build: object; readonly onTap: () => void }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let current = true;
    void CommunityService.fetchOnlineMembers().then((members) => {
      if (current) setCount(members);
    });
    // A result for a build that has been replaced, or for a button that is gone, is dropped.
    return () => {
      current = false;
    };
  }, [build]);
  return (
    <Pressable
      role="button"
      accessibilityLabel={`Join our Discord!, ${count} online`}
      onPress={onTap}
      style={styles.box}
    >
      <BrandIcon name="discord" size={24} color={fixedColors.onColour} aria-hidden />
      <Text style={[styles.label, styles.title]}>Join our Discord!</Text>
      <View style={styles.spacer} />
      <View style={styles.dot} testID="online-dot" />
      <Text style={styles.label}>{String(count)}</Text>
    </Pressable>
  );
}

/** The invitation to the community server, with the number of members online. */
export function DiscordButtonWidget({ onTap }: Props) {
  // A fresh object on every build of the button: each build sends its own request.
  const build = {};
  return <CountedButton build={build} onTap={onTap} />;
}

const styles = StyleSheet.create({
  box: { ...settingsBoxStyle, backgroundColor: fixedColors.communityBlue },
  label: { ...poppins(400), fontSize: 20, color: fixedColors.onColour },
  title: { marginLeft: 16 },
  spacer: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: fixedColors.onlineGreen, marginRight: 8 },
});
