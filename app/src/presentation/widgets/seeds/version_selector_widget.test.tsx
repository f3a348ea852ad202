import BottomSheet, { BottomSheetModal, type BottomSheetProps } from '@gorhom/bottom-sheet';
import {
  act,
  checkedOf,
  fireEvent,
  mountedOfType,
  propsOf,
  screen,
  styleOf,
  theMounted,
} from '../../../testing/library';
import { BackHandler, FlatList, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { brandPurple } from '../../../app_theme';
import { backPress, type BackListener } from '../../../testing/back_press';
import { itOnAndroid, perPlatform } from '../../../testing/platform_gate';
import { renderInApp, setWindowSize } from '../../testing/render_in_app';
import { VersionSelectorWidget } from './version_selector_widget';

// Put in as B, A, C: shown in that order, never sorted.
const versions = new Map([
  ['1.20', '1.20'],
  ['1.18', '1.18'],
  ['1.21', '1.21'],
]);

/** The selector over `versions`, with `selectedVersion` picked. */
const renderSelector = (onVersionSelected: (key: string) => void = () => {}, selectedVersion = '1.18') =>
  renderInApp(
    <VersionSelectorWidget
      selectedVersion={selectedVersion}
      versions={versions}
      onVersionSelected={onVersionSelected}
    />,
  );

/** The sheet reports that it has begun to slide in, as it does once it has measured itself. */
const slideIn = () => act(() => theMounted(BottomSheetModal).props.onAnimate!(-1, 0, 0, 0));

/**
 * Pairs of accessible name and checked state, in the order the rows are rendered.
 */
const rows = () =>
  screen.getAllByRole('radio').map((row) => [propsOf(row).accessibilityLabel, checkedOf(row)]);

describe('VersionSelectorWidget', () => {
  // The spies replace methods on shared prototypes, so one left in place would leak into the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a held key', '1.18', 'Version: 1.18'],
    ['a missing key', '9.9', 'Version: Version'],
  ])('labels the control with the value of %s, or "Version"', (_, selected, label) => {
    // `9.9` is not in the map, so the lookup gives undefined and the fallback text yields
    // "Version: Version".
    renderSelector(() => {}, selected);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('opens the sheet on a tap', () => {
    const present = jest.spyOn(BottomSheetModal.prototype, 'present');
    renderSelector();
    fireEvent.press(screen.getByRole('button'));
    expect(present).toHaveBeenCalledTimes(1);
  });

  it("lists every version in the map's order with the selected one marked", () => {
    renderSelector();
    expect(screen.getByText('Select Version')).toBeTruthy();
    expect(rows()).toEqual([
      ['1.20', false],
      ['1.18', true],
      ['1.21', false],
    ]);
    const selected = screen.getByRole('radio', { name: '1.18' });
    expect(styleOf(selected).backgroundColor).toBe(`${brandPurple}33`);
  });

  it('marks no row for a missing key and offers no row for an empty map', () => {
    const { unmount } = renderSelector(() => {}, '9.9');
    expect(rows().some(([, checked]) => checked)).toBe(false);
    // Taken down first, so that the queries below see only the selector with the empty map.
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
    renderSelector(onVersionSelected);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('radio', { name: '1.21' }));
    fireEvent.press(screen.getByRole('radio', { name: '1.20' }));
    expect(onVersionSelected.mock.calls).toEqual([['1.21']]);

    // Pressing the button runs `present`, which clears the answered flag: the same row that was
    // ignored above now counts.
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('radio', { name: '1.20' }));
    expect(onVersionSelected.mock.calls).toEqual([['1.21'], ['1.20']]);
  });

  // `1.18` is already the selected version: choosing it again still calls back and closes the
  // sheet.
  it.each(['1.21', '1.18'])('on a tap on row %s calls back with its key, then closes the sheet', (key) => {
    const order: string[] = [];
    jest.spyOn(BottomSheetModal.prototype, 'dismiss').mockImplementation(() => void order.push('dismiss'));
    renderSelector((picked) => order.push(`selected ${picked}`));
    fireEvent.press(screen.getByRole('button'));
    // Without the slide the close would only be remembered, and `dismiss` would be missing from
    // the order.
    slideIn();
    fireEvent.press(screen.getByRole('radio', { name: key }));
    expect(order).toEqual([`selected ${key}`, 'dismiss']);
  });

  // The sheet drops a dismissal that arrives before it has begun to slide in, and then stays.
  it.each([
    ['before the sheet slides in: once it does', false],
    ['while it slides in: at once', true],
  ])('a choice closes the sheet %s', (_, slidingFirst) => {
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss').mockImplementation(() => {});
    renderSelector();
    fireEvent.press(screen.getByRole('button'));
    if (slidingFirst) slideIn();
    fireEvent.press(screen.getByRole('radio', { name: '1.21' }));
    expect(dismiss).toHaveBeenCalledTimes(slidingFirst ? 1 : 0);
    // For the early choice this slide carries out the remembered close, taking the count from 0 to
    // 1. For the other case the sheet is already sliding, so the repeated event is ignored and the
    // count stays at 1.
    slideIn();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  itOnAndroid(
    "the back button reaches the sheet through React Native's BackHandler; the web's back action has its own tests",
    'takes the back action while open, closing only itself, and lets go of it once closed',
    () => {
      // Holds the handlers registered at the moment: adding pushes one, and `remove` takes that
      // same one out, so the length shows whether the sheet is listening.
      const handlers: BackListener[] = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
        handlers.push(handler);
        return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
      });
      const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss').mockImplementation(() => {});
      const onVersionSelected = jest.fn();
      renderSelector(onVersionSelected);
      expect(handlers).toHaveLength(0);

      fireEvent.press(screen.getByRole('button'));
      slideIn();
      expect(handlers).toHaveLength(1);
      // Returning true tells React Native that the press is handled, so it goes no further.
      expect(handlers[0](backPress)).toBe(true);
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(onVersionSelected).not.toHaveBeenCalled();

      // The mocked `dismiss` closes nothing, so the end of the closing is reported by hand; that
      // is what marks the sheet as no longer open.
      act(() => theMounted(BottomSheetModal).props.onDismiss!());
      expect(handlers).toHaveLength(0);
    },
  );

  it('keeps the last row clear of the bottom inset', () => {
    // The window is tall enough that the cap of 9/16 of its height, here 1125, stays out of the
    // sums.
    setWindowSize(400, 2000);
    const insets = { top: 24, bottom: 34, left: 0, right: 0 };
    renderInApp(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 2000 } }}>
        <VersionSelectorWidget selectedVersion="1.18" versions={versions} onVersionSelected={() => {}} />
      </SafeAreaProvider>,
    );
    // Handle, title and three rows make 24 + 48 + 144 = 216; with the inset of 34 the sheet opens
    // at 250.
    const contentHeight = 24 + 48 + 3 * 48;
    expect(theMounted(BottomSheetModal).props.snapPoints).toEqual([contentHeight + 34]);
    const list = theMounted(FlatList);
    expect(StyleSheet.flatten(list.props.contentContainerStyle)?.paddingBottom).toBe(34);
  });

  itOnAndroid(
    'a browser has no system text size (react-native-web reports a font scale of 1): it zooms text and boxes alike',
    'at twice the text size: opens as tall as title and rows grow, then keeps to their laid-out heights',
    () => {
      // The scale has to be set before rendering, as the first snap point is estimated from it: 24
      // + 72 + 168 = 264.
      setWindowSize(400, 2000, { fontScale: 2 });
      renderSelector();
      const snapPoint = () => (theMounted(BottomSheetModal).props.snapPoints as number[])[0];
      // Handle, a title of two 24-point lines' worth with its padding, three rows of 48 + 8.
      expect(snapPoint()).toBe(24 + (48 + 24) + 3 * (48 + 8));
      const title = screen.getByText('Select Version');
      expect(styleOf(title)).toMatchObject({ minHeight: 48 });
      // A fixed height would cut off enlarged text; only the minimum may be set.
      expect(styleOf(title).height).toBeUndefined();
      for (const row of screen.getAllByRole('radio')) {
        expect(styleOf(row)).toMatchObject({ minHeight: 48 });
        expect(styleOf(row).height).toBeUndefined();
      }

      // Each report replaces its own estimate: after the title the sum is 24 + 80 + 168 = 272, and
      // after the list 24 + 80 + 180 = 284.
      fireEvent(title, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
      act(() => theMounted(FlatList).props.onContentSizeChange!(400, 180));
      expect(snapPoint()).toBe(24 + 80 + 180);
    },
  );

  // The web's engines compile code on its first run; Hermes runs bytecode compiled ahead of time.
  it(
    perPlatform({
      android: 'builds no rehearsal of the sheet: its code comes compiled',
      web: 'rehearses the sheet in idle time, closed, its frame and then the whole, taking each down again',
    }),
    () => {
      // Fake timers must be in place before rendering, because mounting is what schedules the
      // first idle stage.
      jest.useFakeTimers();
      // The rehearsal mounts `BottomSheet` while the real sheet is a `BottomSheetModal`, so this
      // spy records the rehearsal's renders alone.
      const built = jest.spyOn(BottomSheet.prototype, 'render');
      try {
        renderSelector();
        expect(built).not.toHaveBeenCalled();
        // Each stage waits for an idle moment of its own; a third finds nothing left to rehearse.
        for (let moment = 0; moment < 3; moment++) act(() => jest.advanceTimersByTime(1000));
        // The library's stand-in is a class component: each render's `this` holds the props it was given.
        const rehearsals = built.mock.contexts.map((sheet: unknown) => {
          const { index, children } = (sheet as { props: BottomSheetProps }).props;
          // The frame stage passes null as children and the second stage passes the content, which
          // gives false and then true.
          return [index, children !== null];
        });
        // Index -1 in both stages means that the sheet is mounted closed and never slides in.
        expect(rehearsals).toEqual(
          perPlatform({
            android: [],
            web: [
              [-1, false],
              [-1, true],
            ],
          }),
        );
        expect(mountedOfType(BottomSheet)).toHaveLength(0);
        // The one title left belongs to the real sheet; a rehearsal still mounted would add a
        // second.
        expect(screen.getAllByText('Select Version')).toHaveLength(1);
      } finally {
        // In `finally`, because `restoreAllMocks` does not bring real timers back and a failed
        // expectation would leave the fake ones to later tests.
        jest.useRealTimers();
      }
    },
  );
});
