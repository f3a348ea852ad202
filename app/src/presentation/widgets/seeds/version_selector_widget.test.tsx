import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '../../testing/library';
import { BackHandler, Dimensions, FlatList, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { brandPurple } from '../../../app_theme';
import { renderInApp, setWindowSize } from '../../testing/render_in_app';
import { VersionSelectorWidget } from './version_selector_widget';

// Put in as B, A, C: shown in that order, never sorted.
const versions = new Map([
  ['1.20', '1.20'],
  ['1.18', '1.18'],
  ['1.21', '1.21'],
]);

const rows = () =>
  screen
    .getAllByRole('radio')
    .map((row) => [
      row.props.accessibilityLabel,
      row.props.accessibilityState?.checked ?? row.props['aria-checked'],
    ]);

describe('VersionSelectorWidget', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a held key', '1.18', 'Version: 1.18'],
    ['a missing key', '9.9', 'Version: Version'],
  ])('labels the control with the value of %s, or "Version"', (_, selected, label) => {
    renderInApp(
      <VersionSelectorWidget selectedVersion={selected} versions={versions} onVersionSelected={() => {}} />,
    );
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('opens the sheet on a tap', () => {
    const present = jest.spyOn(BottomSheetModal.prototype, 'present');
    renderInApp(
      <VersionSelectorWidget selectedVersion="1.18" versions={versions} onVersionSelected={() => {}} />,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(present).toHaveBeenCalledTimes(1);
  });

  it("lists every version in the map's order with the selected one marked", () => {
    renderInApp(
      <VersionSelectorWidget selectedVersion="1.18" versions={versions} onVersionSelected={() => {}} />,
    );
    expect(screen.getByText('Select Version')).toBeTruthy();
    expect(rows()).toEqual([
      ['1.20', false],
      ['1.18', true],
      ['1.21', false],
    ]);
    const selected = screen.getByRole('radio', { name: '1.18' });
    expect(StyleSheet.flatten(selected.props.style).backgroundColor).toBe(`${brandPurple}33`);
  });

  it('marks no row for a missing key and offers no row for an empty map', () => {
    const { unmount } = renderInApp(
      <VersionSelectorWidget selectedVersion="9.9" versions={versions} onVersionSelected={() => {}} />,
    );
    expect(rows().some(([, checked]) => checked)).toBe(false);
    unmount();
    renderInApp(
      <VersionSelectorWidget selectedVersion="" versions={new Map()} onVersionSelected={() => {}} />,
    );
    expect(screen.getByText('Select Version')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Version: Version' })).toBeTruthy();
  });

  it('answers once per opening, even when a row is tapped again while the sheet closes', () => {
    jest.spyOn(BottomSheetModal.prototype, 'dismiss').mockImplementation(() => {});
    const onVersionSelected = jest.fn();
    renderInApp(
      <VersionSelectorWidget
        selectedVersion="1.18"
        versions={versions}
        onVersionSelected={onVersionSelected}
      />,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('radio', { name: '1.21' }));
    fireEvent.press(screen.getByRole('radio', { name: '1.20' }));
    expect(onVersionSelected.mock.calls).toEqual([['1.21']]);

    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('radio', { name: '1.20' }));
    expect(onVersionSelected.mock.calls).toEqual([['1.21'], ['1.20']]);
  });

  it.each(['1.21', '1.18'])('on a tap on row %s calls back with its key, then closes the sheet', (key) => {
    const order: string[] = [];
    jest.spyOn(BottomSheetModal.prototype, 'dismiss').mockImplementation(() => void order.push('dismiss'));
    renderInApp(
      <VersionSelectorWidget
        selectedVersion="1.18"
        versions={versions}
        onVersionSelected={(picked) => order.push(`selected ${picked}`)}
      />,
    );
    fireEvent.press(screen.getByRole('radio', { name: key }));
    expect(order).toEqual([`selected ${key}`, 'dismiss']);
  });

  it('takes the back action while open, closing only itself, and lets go of it once closed', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss').mockImplementation(() => {});
    const onVersionSelected = jest.fn();
    renderInApp(
      <VersionSelectorWidget
        selectedVersion="1.18"
        versions={versions}
        onVersionSelected={onVersionSelected}
      />,
    );
    expect(handlers).toHaveLength(0);

    fireEvent.press(screen.getByRole('button'));
    expect(handlers).toHaveLength(1);
    expect(handlers[0]()).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onVersionSelected).not.toHaveBeenCalled();

    act(() => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    expect(handlers).toHaveLength(0);
  });

  it('keeps the last row clear of the bottom inset', () => {
    setWindowSize(400, 2000);
    const insets = { top: 24, bottom: 34, left: 0, right: 0 };
    renderInApp(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 2000 } }}>
        <VersionSelectorWidget selectedVersion="1.18" versions={versions} onVersionSelected={() => {}} />
      </SafeAreaProvider>,
    );
    const contentHeight = 24 + 48 + 3 * 48;
    expect(screen.UNSAFE_getByType(BottomSheetModal).props.snapPoints).toEqual([contentHeight + 34]);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(34);
  });

  it('at twice the text size: opens as tall as title and rows grow, then keeps to their laid-out heights', () => {
    const size = { width: 400, height: 2000, scale: 2, fontScale: 2 };
    Dimensions.set({ window: size, screen: size });
    renderInApp(
      <VersionSelectorWidget selectedVersion="1.18" versions={versions} onVersionSelected={() => {}} />,
    );
    const snapPoint = () => screen.UNSAFE_getByType(BottomSheetModal).props.snapPoints[0];
    // Handle, a title of two 24-point lines' worth with its padding, three rows of 48 + 8.
    expect(snapPoint()).toBe(24 + (48 + 24) + 3 * (48 + 8));
    const title = screen.getByText('Select Version');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ minHeight: 48 });
    expect(StyleSheet.flatten(title.props.style).height).toBeUndefined();
    for (const row of screen.getAllByRole('radio')) {
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({ minHeight: 48 });
      expect(StyleSheet.flatten(row.props.style).height).toBeUndefined();
    }

    act(() => title.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } }));
    act(() => screen.UNSAFE_getByType(FlatList).props.onContentSizeChange(400, 180));
    expect(snapPoint()).toBe(24 + 80 + 180);
  });
});
