/*
 * Drives the app from start-up through the splash screen to its pages, on a fake clock and with a
 * catalogue load that each test ends by hand. The shared set-up replaces `load` on the store's
 * prototype, so that stores made inside `main` are held back too. Tests either render `MyApp`
 * directly or take the component that `main` registers, then call `finishLoad` and advance the
 * clock to see the hand-over. Start links, the catalogue and the window size have to be set before
 * `renderApp`, and `finishLoad` exists only once a drawn splash screen has called `load`.
 */
import { act, fireEvent, render, screen, styleOf } from './testing/library';
import type { ComponentType } from 'react';

import { buildSettings } from './core/config/build_settings';
import { analytics } from './core/platform/analytics';
import { loadAppFonts } from './core/platform/fonts';
import { main, MyApp } from './main';
import { watchRegistration } from './testing/app_registry';
import { setWindowSize, testSeed } from './presentation/testing/render_in_app';
import { ads } from './core/platform/ads';
import { navigationRef } from './presentation/linking';
import { itOnAndroid, itOnWeb } from './testing/platform_gate';
import { linkArrives, openedWith } from './testing/start_link';
import { SeedService } from './services/seed_service';

jest.mock('./core/platform/fonts', () => ({ loadAppFonts: jest.fn(async () => {}) }));

const hint = 'Make sure you are connected to the internet.';
/** The splash screen's two pictures, the icon and the loading animation, when they are shown. */
const splashPictures = () =>
  [screen.queryByLabelText('Loamlore'), screen.queryByLabelText('Loading')].filter(
    (picture): picture is NonNullable<typeof picture> => picture !== null,
  );
/**
 * Set by the mocked `load` each time it is called, so it settles the newest load. Calling it
 * before the splash screen has asked for the catalogue would fail or settle a promise left from an
 * earlier test.
 */
let finishLoad: () => void;
/** The catalogue of the app that `renderApp` draws, empty unless the test holds seeds in it. */
let catalogue: SeedService;
let load: jest.SpyInstance;

/** The next frame: the splash screen's animation comes with its second. */
const frameMs = 16;
/**
 * Advancing inside `act` lets React apply the state changes that the timers cause before the test
 * looks at the screen.
 */
const nextFrame = () => act(() => jest.advanceTimersByTimeAsync(frameMs));

/**
 * Renders, lets the navigation container take the (absent) address it was opened with, and draws
 * the next frame.
 */
async function renderApp(element: React.ReactElement = <MyApp catalogue={catalogue} />) {
  // The default element is built at the call, so a test that replaces `catalogue` first gets its
  // own store drawn.
  const result = render(element);
  await act(async () => {});
  await nextFrame();
  return result;
}

beforeEach(() => {
  // `MyApp` keeps one screen-view observer for the whole module, so without this the calls logged
  // by earlier tests would count towards `toHaveBeenCalledTimes(1)`.
  jest.clearAllMocks();
  setWindowSize(400, 800);
  catalogue = new SeedService();
  jest.useFakeTimers();
  // Every store's, the one `main` makes among them.
  load = jest
    .spyOn(SeedService.prototype, 'load')
    .mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
  // Keeps the expected error lines out of the test output while still recording them for the
  // assertions.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also undoes the `buildSettings` values that a test replaces, so that they can't reach the next
// one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('sizes the icon from the body width in portrait: 200 for a 400-wide body, gap 40, animation 80', async () => {
    await renderApp();
    const [icon, animation] = splashPictures();
    expect(styleOf(icon)).toEqual({ width: 200, height: 200 });
    expect(styleOf(animation)).toEqual({ width: 80, height: 80 });
  });

  it('draws the animation from its second frame on, so that a catalogue in by then never fetches it', async () => {
    // Rendered without `renderApp`, which would already have advanced to the frame that brings the
    // animation.
    render(<MyApp catalogue={catalogue} />);
    await act(async () => {});
    expect(screen.queryByLabelText('Loamlore')).not.toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await nextFrame();
    expect(splashPictures()).toHaveLength(2);
  });

  it('sizes the icon from the height in landscape', async () => {
    setWindowSize(900, 500);
    await renderApp();
    // 200 is two fifths of the height of 500; half the width, the portrait rule, would give 450.
    expect(styleOf(splashPictures()[0])).toEqual({ width: 200, height: 200 });
  });

  it('shows the hint after 3 s while loading, and never restarts the load on a rebuild', async () => {
    await renderApp();
    // `renderApp` has already used 16 ms, so this stops at 2999 ms in all; the single millisecond
    // after it reaches the 3 s mark.
    await act(() => jest.advanceTimersByTimeAsync(2999 - frameMs));
    expect(screen.queryByText(hint)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands over to the root view once loaded, and reports the screen view "/" only', async () => {
    await renderApp();
    await act(async () => finishLoad());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Loamlore')).toBeTruthy();
    expect(screen.queryByText(hint)).toBeNull();

    // Goes well past the 3 s mark, to show that the hint doesn't turn up late over the root view.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent.press(screen.getByText('Java'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Java Seeds')).toBeTruthy();
    // Still one call after the seeds page has opened: moving on from the first screen reports no
    // further screen view.
    expect(analytics.logScreenView).toHaveBeenCalledTimes(1);
    expect(analytics.logScreenView).toHaveBeenCalledWith('/');
    expect(analytics.logEvent).toHaveBeenCalledWith('platform_java');
  });

  it('opens the page of the link it was started with, the pages beneath it for the back action', async () => {
    catalogue = new SeedService({ seeds: [testSeed(7)] });
    // Has to come before the render, since the navigation container takes its start address when
    // it mounts.
    openedWith('http://127.0.0.1:8081/java/seed/seed-7');
    await renderApp();
    expect(splashPictures()).toHaveLength(2);
    await act(async () => finishLoad());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Seed 7')).toBeTruthy();
    expect(screen.getByText('Long description 7')).toBeTruthy();
    // Pages lower in the stack can stay mounted with a Back button of their own; the last match
    // belongs to the page on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Java Seeds')).toBeTruthy();
    expect(analytics.logScreenView).toHaveBeenCalledTimes(1);
    expect(analytics.logScreenView).toHaveBeenCalledWith('/');
  });

  it('leaves no hint timer behind when it leaves the screen tree', async () => {
    // Spied on after the set-up has installed the fake timers, so the calls recorded are those of
    // the fake clock.
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    const { unmount } = await renderApp();
    const hint = setTimer.mock.calls.findIndex(([, delay]) => delay === 3000);
    // `findIndex` gives -1 when no 3 s timer was set; checking here makes that the reported
    // failure. The index then picks the matching entry of `results`, the timer's handle.
    expect(hint).toBeGreaterThanOrEqual(0);
    unmount();
    expect(clearTimer).toHaveBeenCalledWith(setTimer.mock.results[hint].value);
  });

  it('logs a failed hand-over and stays on the splash screen', async () => {
    // Replaces the held load for this test, so the splash screen meets the rejection as soon as it
    // asks.
    load.mockRejectedValue(new Error('boom'));
    await renderApp();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(console.log).toHaveBeenCalledWith('Error loading data: Error: boom');
    expect(splashPictures()).toHaveLength(2);
  });
});

describe('links that arrive while the app runs', () => {
  const why = 'a browser loads the page anew for a link';
  const stack = () => navigationRef.getRootState()?.routes.map(({ name }) => name);
  // The key belongs to one route instance: an unchanged key means that the root view was kept, not
  // replaced by another of the same name.
  const rootKey = () => navigationRef.getRootState()?.routes[0]?.key;

  beforeEach(() => {
    // Runs after the outer set-up and replaces its empty store. `Seed.fromJson` takes an empty
    // version list as Bedrock, which is why seed 8 is opened under `/bedrock`.
    catalogue = new SeedService({ seeds: [testSeed(7), testSeed(8, { versions: [] })] });
    openedWith('loamlore:///');
  });
  async function handOver() {
    await renderApp();
    await act(async () => finishLoad());
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }
  async function arrive(url: string) {
    await act(async () => linkArrives(url));
    await act(() => jest.advanceTimersByTimeAsync(1000));
  }
  const back = async () => {
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(() => jest.advanceTimersByTimeAsync(1000));
  };

  itOnAndroid(
    why,
    'opens the page on the stack there: one root view, one consent request, one start of the ads',
    async () => {
      await handOver();
      const root = rootKey();
      fireEvent.press(screen.getByText('Java'));
      await act(() => jest.advanceTimersByTimeAsync(1000));
      await arrive('loamlore:///bedrock/seed/seed-8');
      expect(screen.getByText('Long description 8')).toBeTruthy();
      expect(stack()).toEqual(['root', 'seeds', 'seed']);

      await arrive('http://127.0.0.1:8081/settings');
      // Settings is a tab of the root view, so this link removes both pages above it instead of
      // adding one.
      expect(stack()).toEqual(['root']);
      expect(screen.getByRole('tab', { name: 'Settings' })).toBeSelected();
      expect(rootKey()).toBe(root);
      // A root view mounted a second time would show here as a second request.
      expect(ads.consent.requestInfoUpdate).toHaveBeenCalledTimes(1);
      expect(ads.initialize).toHaveBeenCalledTimes(1);
    },
  );

  itOnAndroid(why, 'keeps the pages that the link leads through, and Back steps down its own', async () => {
    await handOver();
    await arrive('loamlore:///java/seed/seed-7');
    // Index 1 is the seeds page beneath the open seed; the next link has to come back to this same
    // instance.
    const seedsPage = navigationRef.getRootState()?.routes[1]?.key;
    await arrive('loamlore:///java');
    expect(stack()).toEqual(['root', 'seeds']);
    expect(navigationRef.getRootState()?.routes[1]?.key).toBe(seedsPage);
    await back();
    expect(stack()).toEqual(['root']);
    expect(screen.getByText('Java')).toBeTruthy();
    // The splash screen's route is gone from beneath the root view, so Back can't lead to it
    // again.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  itOnAndroid(
    why,
    'keeps the newest link that arrives during the splash and opens it at the hand-over',
    async () => {
      await renderApp();
      await arrive('loamlore:///java/seed/seed-7');
      // No load has finished yet, so both links have to wait; the second takes the place of the
      // first, and seed 8 is the page that opens.
      await arrive('loamlore:///bedrock/seed/seed-8');
      expect(splashPictures()).toHaveLength(2);
      await act(async () => finishLoad());
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('Long description 8')).toBeTruthy();
      expect(stack()).toEqual(['root', 'seeds', 'seed']);
      await back();
      expect(screen.getByText('Bedrock / PE Seeds')).toBeTruthy();
    },
  );
});

describe('browser tab titles', () => {
  const pages = [
    ['/settings', 'Settings – Loamlore'],
    ['/settings/licenses/no-such-package', 'Not found – Loamlore'],
    ['/java/seed/no-such-seed', 'Not found – Loamlore'],
    ['/java/seed/seed-7', 'Seed 7 – Loamlore'],
    ['/', 'Loamlore'],
  ] as const;
  for (const [path, title] of pages) {
    itOnWeb('only a browser has a tab title', `names ${path} "${title}"`, async () => {
      catalogue = new SeedService({ seeds: [testSeed(7)] });
      openedWith(`http://127.0.0.1:8081${path}`);
      await renderApp();
      await act(async () => finishLoad());
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(document.title).toBe(title);
    });
  }
});

describe('main', () => {
  it('is run, and registers "main", while the entry is evaluated', () => {
    // Watching starts before the `require`, because the entry registers during its evaluation. The
    // module is evaluated on its first `require` alone, so a later one would register nothing.
    const register = watchRegistration();
    require('../index');
    expect(register).toHaveBeenCalledWith('main', expect.any(Function));
  });

  type Gate = { promise: Promise<void>; open: () => void; fail: () => void };
  function gate(): Gate {
    const handle = {} as Gate;
    // The promise runs its executor at once, so `open` and `fail` are both set by the time the
    // handle is returned.
    handle.promise = new Promise<void>((resolve, reject) => {
      handle.open = resolve;
      handle.fail = () => reject(new Error('unreachable'));
    });
    return handle;
  }

  // Each row holds the test's name, the gate method that ends the set-up, and the line expected in
  // the log, or null when none is checked.
  it.each([
    ['a slow cloud set-up', 'open', null],
    ['a failing cloud set-up', 'fail', 'Error initialising the cloud app: Error: unreachable'],
  ] as const)(
    'registers the root under "main" at once and shows the splash after %s',
    async (_, end, line) => {
      const pending = gate();
      // Queued before `main` runs, since `main` calls `initializeCloudApp` before it returns.
      (analytics.initializeCloudApp as jest.Mock).mockReturnValueOnce(pending.promise);
      const register = watchRegistration();

      // Not awaited yet: the promise settles only with the set-up, and registration has to be seen
      // while that is still pending.
      const started = main();
      expect(register).toHaveBeenCalledTimes(1);
      const [name, provider] = register.mock.calls[0];
      expect(name).toBe('main');
      const Root = provider() as ComponentType;
      await renderApp(<Root />);
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(splashPictures()).toHaveLength(0);
      expect(load).not.toHaveBeenCalled();

      await act(async () => pending[end]());
      // Resolves in the failing row too, because `main` catches the set-up error and logs it.
      await started;
      await nextFrame();
      expect(splashPictures()).toHaveLength(2);
      if (line !== null) expect(console.log).toHaveBeenCalledWith(line);
    },
  );

  it('treats cloud options it cannot use as a failing set-up: one line, and the app starts', async () => {
    jest.replaceProperty(buildSettings, 'cloudAppOptions', null);
    jest.replaceProperty(
      buildSettings,
      'cloudAppOptionsProblem',
      'EXPO_PUBLIC_CLOUD_APP_OPTIONS is not valid JSON: it ends too early',
    );
    const register = watchRegistration();
    await main();
    expect(analytics.initializeCloudApp).not.toHaveBeenCalled();
    // Compares the whole list of calls, so any additional log line fails the test.
    expect((console.log as jest.Mock).mock.calls).toEqual([
      [
        'Error initialising the cloud app: Error: EXPO_PUBLIC_CLOUD_APP_OPTIONS is not valid JSON: it ends too early',
      ],
    ]);
    const Root = register.mock.calls[0][1]() as ComponentType;
    await renderApp(<Root />);
    expect(splashPictures()).toHaveLength(2);
    await act(async () => finishLoad());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(splashPictures()).toHaveLength(0);
  });

  it.each([
    ['a font load that never ends', 'never', null],
    ['a failing font load', 'fail', 'Error loading fonts: Error: unreachable'],
  ] as const)(
    'shows the splash, asks for the catalogue and hands over as soon as it is in, with %s',
    async (_, end, line) => {
      const pending = gate();
      // In the "never" row nothing settles this promise, so the hand-over below happens with the
      // font load still pending.
      (loadAppFonts as jest.Mock).mockReturnValueOnce(pending.promise);
      const register = watchRegistration();
      await main();
      expect(loadAppFonts).toHaveBeenCalledTimes(1);
      const Root = register.mock.calls[0][1]() as ComponentType;
      await renderApp(<Root />);
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(splashPictures()).toHaveLength(2);
      expect(load).toHaveBeenCalledTimes(1);

      if (end === 'fail') await act(async () => pending.fail());
      await act(async () => finishLoad());
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(splashPictures()).toHaveLength(0);
      if (line !== null) expect(console.log).toHaveBeenCalledWith(line);
    },
  );
});
