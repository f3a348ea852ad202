import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSheetFrame } from './version_selector/sheet_frame';
import { useSheetHeight } from './version_selector/sheet_height';
import { useSheetOpening } from './version_selector/sheet_opening';
import { VersionChip } from './version_selector/version_chip';
import { VersionSheetContent } from './version_selector/version_sheet_content';

type Props = {
  readonly selectedVersion: string;
  /** Version key to the text shown for it, in the map's order. */
  readonly versions: ReadonlyMap<string, string>;
  readonly onVersionSelected: (key: string) => void;
};

/** The game-version filter: a chip-like control that opens the "Select Version" sheet. */
export function VersionSelectorWidget({ selectedVersion, versions, onVersionSelected }: Props) {
  const frame = useSheetFrame();
  // The last row stays clear of the navigation bar drawn over the bottom of the screen.
  const { height, onTitleLayout, onListSize } = useSheetHeight(versions.size, useSafeAreaInsets().bottom);
  const { sheet, sheetEvents, present, answer, layer } = useSheetOpening();
  const choose = useCallback(
    (key: string) => answer(() => onVersionSelected(key)),
    [answer, onVersionSelected],
  );
  return (
    <>
      <VersionChip label={versions.get(selectedVersion) ?? 'Version'} onPress={present} />
      <BottomSheetModal ref={sheet} snapPoints={[height]} {...frame} {...sheetEvents}>
        <VersionSheetContent
          layer={layer}
          versions={versions}
          selectedVersion={selectedVersion}
          onChoose={choose}
          onTitleLayout={onTitleLayout}
          onListSize={onListSize}
        />
      </BottomSheetModal>
    </>
  );
}
