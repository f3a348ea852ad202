import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { fixedColors, shadesFor, useAppTheme } from '../../../app_theme';
import type { Seed } from '@loamlore/catalogue';
import { SavedSeedsService } from '../../../services/saved_seeds_service';
import { PaperIcon } from '../paper_icon';

type Props = {
  readonly seed: Pick<Seed, 'id' | 'title'>;
  /** `card`: a white heart on a dark disc over the picture; `bar`: in the app bar's colours. */
  readonly look: 'card' | 'bar';
  /** Told what happened, for the page's snack bar. */
  readonly onToggled: (message: string) => void;
};

/** Whether a seed is saved, kept in step with every toggle of it anywhere. */
export function useSaved(id: string): boolean {
  return useSyncExternalStore(SavedSeedsService.subscribe, () => SavedSeedsService.isSaved(id));
}

/** The heart that saves a seed for later, or removes it again: outlined, filled when saved. */
export function SaveToggleButton({ seed, look, onToggled }: Props) {
  const theme = useAppTheme();
  const saved = useSaved(seed.id);
  const toggle = () => onToggled(SavedSeedsService.toggle(seed.id) ? 'Saved' : 'Removed from saved');
  const onCard = look === 'card';
  return (
    <Pressable
      role="button"
      aria-pressed={saved}
      accessibilityLabel={saved ? `Saved: ${seed.title}` : `Save ${seed.title}`}
      onPress={toggle}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        onCard && styles.disc,
        pressed && { backgroundColor: onCard ? fixedColors.shadow : shadesFor(theme).pressed },
      ]}
    >
      <PaperIcon
        name={saved ? 'heart' : 'heart-outline'}
        size={24}
        color={onCard ? fixedColors.onColour : theme.app.appBarForeground}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: { backgroundColor: fixedColors.saveToggleDisc },
});
