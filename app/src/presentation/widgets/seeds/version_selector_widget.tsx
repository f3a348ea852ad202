import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { useCallback, useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSheetFrame } from './version_selector/sheet_frame';
import { useSheetHeight } from './version_selector/sheet_height';
import { useSheetOpening } from './version_selector/sheet_opening';
import { SheetRehearsal } from './version_selector/sheet_rehearsal';
import { VersionChip } from './version_selector/version_chip';
import { VersionSheetContent } from './version_selector/version_sheet_content';

type Props = {
  readonly selectedVersion: string;
  /** Version key to the text shown for it, in the map's order. */
  readonly versions: ReadonlyMap<string, string>;
  readonly onVersionSelected: (key: string) => void;
};

const ignore = () => {};

/** The game-version filter: a chip-like control that opens the "Select Version" sheet. */
export function VersionSelectorWidget({ selectedVersion, versions, onVersionSelected }: Props) {
  // The last row stays clear of the navigation bar drawn over the bottom of the screen.
  const { height, onTitleLayout, onListSize } = useSheetHeight(versions.size, useSafeAreaInsets().bottom);
  const frame = useSheetFrame();
  // Props that stay the same while nothing changes, so that the sheet is not built again when the
  // widget renders for its own state (the focus layer taking the opened sheet's view).
  const sheet = useMemo(() => ({ snapPoints: [height], ...frame }), [height, frame]);
  const { sheetRef, sheetEvents, present, answer, layer } = useSheetOpening();
  const onChoose = useCallback(
    (key: string) => answer(() => onVersionSelected(key)),
    [answer, onVersionSelected],
  );
  const [content, rehearsal] = useMemo(() => {
    const props = { versions, selectedVersion, onChoose };
    return [
      <VersionSheetContent
        key="sheet"
        layer={layer}
        onTitleLayout={onTitleLayout}
        onListSize={onListSize}
        {...props}
      />,
      // Its hidden boxes' sizes are not the sheet's.
      <VersionSheetContent key="rehearsal" onTitleLayout={ignore} onListSize={ignore} {...props} />,
    ];
  }, [versions, selectedVersion, onChoose, onTitleLayout, onListSize, layer]);
  return (
    <>
      <VersionChip label={versions.get(selectedVersion) ?? 'Version'} onPress={present} />
      <BottomSheetModal ref={sheetRef} {...sheet} {...sheetEvents}>
        {content}
      </BottomSheetModal>
      <SheetRehearsal {...sheet}>{rehearsal}</SheetRehearsal>
    </>
  );
}
