import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetHandle,
} from '@gorhom/bottom-sheet';
import { type ComponentProps, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { shadesFor, useAppTheme } from '../../../../app_theme';
import { readableWidth, useCentringMargin } from '../../page_column';
import { handleHeight } from './sheet_height';

// The handle, the background and the sheet itself are for dragging only, not controls of their own
// (the library makes each an adjustable named "Bottom Sheet"): the dialog inside names the sheet,
// its rows choose, and the backdrop or the back action closes it.
function Background({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

function Handle(props: ComponentProps<typeof BottomSheetHandle>) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The sheet's frame: backdrop, handle and background in the theme's colours, draggable down to close. */
export function useSheetFrame() {
  const theme = useAppTheme();
  // On a wide window the sheet rises in the middle, as wide as a page's column.
  const sideMargin = useCentringMargin(readableWidth);
  // The same props while nothing changes: the sheet is built again only when one does.
  return useMemo(
    () =>
      ({
        enableDynamicSizing: false,
        enablePanDownToClose: true,
        backdropComponent: Backdrop,
        handleComponent: Handle,
        backgroundComponent: Background,
        accessible: false,
        accessibilityRole: null,
        accessibilityLabel: null,
        backgroundStyle: { backgroundColor: theme.app.pageBackground },
        style: { marginHorizontal: sideMargin },
        handleStyle: styles.handle,
        handleIndicatorStyle: { backgroundColor: shadesFor(theme).sheetHandle },
      }) as const,
    [theme, sideMargin],
  );
}

const styles = StyleSheet.create({
  background: { borderRadius: 15 },
  handle: { height: handleHeight, justifyContent: 'center', paddingVertical: 0 },
});
