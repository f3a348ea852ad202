import type { Seed } from '@loamlore/catalogue';
import type { DialogContext } from '../../dialogs/dialog_host';
import { showAdConsentDialog } from '../../dialogs/seed_dialogs';
import { RevealSeedButtonWidget } from '../../widgets/seeds/reveal_seed_button_widget';

/**
 * The bar at the seed page's foot: hidden, it asks whether to watch the ad and then shows it;
 * revealed, it shows the value and copies it.
 */
export function SeedRevealBar({
  seed,
  revealed,
  dialogContext,
  showAd,
  onCopy,
}: {
  readonly seed: Seed;
  readonly revealed: boolean;
  readonly dialogContext: DialogContext;
  readonly showAd: () => void;
  readonly onCopy: () => void;
}) {
  return revealed ? (
    <RevealSeedButtonWidget isRevealed seedValue={seed.seed} onTap={onCopy} />
  ) : (
    <RevealSeedButtonWidget
      isRevealed={false}
      seedValue=""
      onTap={() => void showAdConsentDialog(dialogContext, showAd)}
    />
  );
}
