import { MaterialIcon } from '../icons';
import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetFlatList,
  BottomSheetHandle,
  BottomSheetModal,
} from '@gorhom/bottom-sheet';
import { type ComponentProps, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins, shadesFor, useAppTheme } from '../../../app_theme';
import { useModalLayer } from '../../../core/platform/modal_layer';
import { spacePress } from '../../../core/platform/space_press';
import { InkWell } from '../ink_well';
import { readableWidth, useCentringMargin } from '../page_column';

type Props = {
  readonly selectedVersion: string;
  /** Version key to the text shown for it, in the map's order. */
  readonly versions: ReadonlyMap<string, string>;
  readonly onVersionSelected: (key: string) => void;
};

// Title and rows are 48 high at the normal text size and grow with the system's text size. The
// sheet opens at the heights they take at the system's scale, and then keeps to the heights they
// are laid out with.
const handleHeight = 24;
const lineHeight = 24;
const titleHeight = 48;
const rowHeight = 48;
const rowPadding = 4;
const maxScreenShare = 9 / 16;
const titleHeightAt = (scale: number) => lineHeight * scale + (titleHeight - lineHeight);
const rowHeightAt = (scale: number) => Math.max(rowHeight, lineHeight * scale + 2 * rowPadding);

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

/** The game-version filter: a chip-like control that opens the "Select Version" sheet. */
export function VersionSelectorWidget({ selectedVersion, versions, onVersionSelected }: Props) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const [open, setOpen] = useState(false);
  const [laidOut, setLaidOut] = useState<{ title?: number; list?: number }>({});
  const keys = useMemo(() => Array.from(versions.keys()), [versions]);
  // On a wide window the sheet rises in the middle, as wide as a page's column.
  const sideMargin = useCentringMargin(readableWidth);
  const { chip, bodyText, pageBackground } = theme.app;
  const { unselectedMark } = shadesFor(theme);

  // One answer per opening: a second tap while the sheet slides away is not another choice.
  const answered = useRef(false);
  // A dismissal that comes before the sheet has begun to slide in (a quick key press, a busy phone)
  // finds it unmeasured: the sheet drops it and then stays, stuck. Such a close waits for the slide.
  const sliding = useRef(false);
  const closeAsked = useRef(false);
  const close = useCallback(() => {
    if (sliding.current) sheet.current?.dismiss();
    else closeAsked.current = true;
  }, []);
  const onSheetAnimate = useCallback((_from: number, to: number) => {
    if (to < 0 || sliding.current) return;
    sliding.current = true;
    if (closeAsked.current) {
      closeAsked.current = false;
      sheet.current?.dismiss();
    }
  }, []);
  const showVersionsBottomSheet = () => {
    answered.current = false;
    sliding.current = false;
    closeAsked.current = false;
    setOpen(true);
    sheet.current?.present();
  };
  // While the sheet is open the back action closes it, and nothing else.
  const layer = useModalLayer(close, open);
  // The last row stays clear of the navigation bar drawn over the bottom of the screen.
  const textScale = window.fontScale;
  const sheetHeight = Math.min(
    handleHeight +
      (laidOut.title ?? titleHeightAt(textScale)) +
      (laidOut.list ?? keys.length * rowHeightAt(textScale) + insets.bottom),
    maxScreenShare * window.height,
  );

  const renderRow = useCallback(
    ({ item }: { item: string }) => {
      const selected = item === selectedVersion;
      const choose = () => {
        if (answered.current) return;
        answered.current = true;
        onVersionSelected(item);
        close();
      };
      const colour = selected ? chip.selected : bodyText;
      return (
        <InkWell
          role="radio"
          aria-checked={selected}
          accessibilityLabel={versions.get(item)}
          {...spacePress(choose)}
          style={[styles.row, selected && { backgroundColor: `${chip.selected}33` }]}
          onPress={choose}
        >
          <MaterialIcon
            name={selected ? 'check-circle' : 'circle-outline'}
            size={24}
            color={selected ? chip.selected : unselectedMark}
          />
          <Text style={[styles.rowText, { color: colour }]}>{versions.get(item)}</Text>
        </InkWell>
      );
    },
    [selectedVersion, versions, onVersionSelected, close, chip.selected, bodyText, unselectedMark],
  );

  return (
    <>
      <InkWell
        role="button"
        accessibilityLabel={`Version: ${versions.get(selectedVersion) ?? 'Version'}`}
        onPress={showVersionsBottomSheet}
        style={[
          styles.control,
          { backgroundColor: chip.background, shadowColor: chip.shadow, elevation: chip.elevation },
        ]}
      >
        <Text style={[styles.label, { color: bodyText }]}>{versions.get(selectedVersion) ?? 'Version'}</Text>
        <MaterialIcon name="chevron-down" size={24} color={bodyText} />
      </InkWell>
      <BottomSheetModal
        ref={sheet}
        snapPoints={[sheetHeight]}
        enableDynamicSizing={false}
        enablePanDownToClose
        onAnimate={onSheetAnimate}
        onDismiss={() => {
          sliding.current = false;
          setOpen(false);
        }}
        backdropComponent={Backdrop}
        handleComponent={Handle}
        backgroundComponent={Background}
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        backgroundStyle={{ backgroundColor: pageBackground }}
        style={{ marginHorizontal: sideMargin }}
        handleStyle={styles.handle}
        handleIndicatorStyle={{ backgroundColor: shadesFor(theme).sheetHandle }}
      >
        <View
          ref={layer}
          style={[styles.sheet, { paddingLeft: insets.left, paddingRight: insets.right }]}
          role="dialog"
          aria-label="Select Version"
        >
          <Text
            style={[styles.title, { color: bodyText }]}
            onLayout={(event) => {
              const title = event.nativeEvent.layout.height;
              setLaidOut((sizes) => (sizes.title === title ? sizes : { ...sizes, title }));
            }}
          >
            Select Version
          </Text>
          <BottomSheetFlatList
            data={keys}
            keyExtractor={(key: string) => key}
            renderItem={renderRow}
            extraData={selectedVersion}
            contentContainerStyle={{ paddingBottom: insets.bottom }}
            onContentSizeChange={(_width: number, list: number) =>
              setLaidOut((sizes) => (sizes.list === list ? sizes : { ...sizes, list }))
            }
          />
        </View>
      </BottomSheetModal>
    </>
  );
}

const styles = StyleSheet.create({
  control: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  label: { ...poppins(400), fontSize: 16, marginRight: 4 },
  background: { borderRadius: 15 },
  handle: { height: handleHeight, justifyContent: 'center', paddingVertical: 0 },
  sheet: { flex: 1 },
  title: {
    ...poppins(700),
    fontSize: 18,
    lineHeight,
    minHeight: titleHeight,
    paddingVertical: (titleHeight - lineHeight) / 2,
    paddingHorizontal: 16,
  },
  row: {
    minHeight: rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: rowPadding,
  },
  rowText: { ...poppins(400), fontSize: 16, lineHeight, flexShrink: 1 },
});
