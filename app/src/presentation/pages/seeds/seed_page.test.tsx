import { act, fireEvent, mountedWithProps, renderedNothing, screen, textOf } from '../../../testing/library';
import type { ComponentProps } from 'react';

import type { SeedAd } from '../../../core/ads/seed_ad';
import { ads } from '../../../core/platform/ads';
import { analytics } from '../../../core/platform/analytics';
import { clipboard } from '../../../core/platform/clipboard';
import { share } from '../../../core/platform/share';
import { fakeAds } from '../../../core/platform/fake_ads_adapter';
import { Edition, Seed, SeedImage } from '@loamlore/catalogue';
import { SeedService } from '../../../services/seed_service';
import type { DialogContext } from '../../dialogs/dialog_host';
import { showAdConsentDialog } from '../../dialogs/seed_dialogs';
import { watchBackAction } from '../../../testing/back_action';
import { itOnAndroid, perPlatform } from '../../../testing/platform_gate';
import { renderInApp } from '../../testing/render_in_app';
import { SeedPage } from './seed_page';

jest.mock('../../../core/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));
// Every SeedAd a page makes, to see what a closed page leaves behind on it.
const mockSeedAds: SeedAd[] = [];
jest.mock('../../../core/ads/seed_ad', () => {
  const actual = jest.requireActual<typeof import('../../../core/ads/seed_ad')>('../../../core/ads/seed_ad');
  return {
    ...actual,
    SeedAd: class extends actual.SeedAd {
      constructor(...args: ConstructorParameters<typeof actual.SeedAd>) {
        super(...args);
        mockSeedAds.push(this);
      }
    },
  };
});
jest.mock('../../../core/platform/share', () => ({ share: { shareLink: jest.fn() } }));
// The not-found view's button leaves through the navigator, which these pages are rendered without.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  useNavigation: () => ({ popTo: jest.fn(), setOptions: jest.fn() }),
}));

const fake = fakeAds(ads);
const setText = clipboard.setText as jest.Mock;
const shareLink = share.shareLink as jest.Mock;
const logEvent = analytics.logEvent as jest.Mock;

function seedWith(images: SeedImage[], value = '-4172144997902289642') {
  return Seed.fromJson({
    id: 'harbour',
    seed: value,
    category: 'villages',
    title: 'Harbour Hamlet',
    shortDescription: 'Short',
    longDescription: 'A fishing village around a calm bay.',
    image: 'http://127.0.0.1/images/harbour.png',
    versions: ['1.21'],
    seedImages: images.map((image) => image.toJSON()),
    featured: false,
    downloads: 3,
  });
}

function openPage(seed = seedWith([]), edition = seed.edition) {
  const catalogue = new SeedService({ seeds: [seed] });
  const props = {
    route: { params: { edition, id: seed.id } },
    navigation: { goBack: jest.fn() },
  } as unknown as ComponentProps<typeof SeedPage>;
  return renderInApp(<SeedPage {...props} />, undefined, catalogue);
}

const revealBar = () => screen.getByRole('button', { name: 'Reveal Seed' });
const valueBar = (value: string) => screen.queryByRole('button', { name: `Copy seed ${value}` });
const dialogTitle = () => screen.queryByText('Watch an Ad?');
const load = () => fake.rewardedLoads[0];

/** Taps the hidden bar, then "Yes, watch an Ad" in the dialog it opens. */
function agreeToWatch() {
  fireEvent.press(revealBar());
  fireEvent.press(screen.getByRole('button', { name: 'Yes, watch an Ad' }));
}

let postDownload: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  fake.reset();
  mockSeedAds.length = 0;
  setText.mockReset();
  shareLink.mockReset();
  logEvent.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error');
  postDownload = jest.spyOn(SeedService.prototype, 'postDownload').mockResolvedValue(undefined);
});

afterEach(() => {
  expect(consoleError).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

describe('SeedPage layout', () => {
  it('shows the description, the heading and every picture with its caption in catalogue order, at once', () => {
    const images = ['North gate', 'Dock', 'Lighthouse'].map(
      (caption, i) => new SeedImage(caption, `http://127.0.0.1/images/${i}.png`),
    );
    openPage(seedWith(images));
    expect(screen.getByText('Harbour Hamlet')).toBeOnTheScreen();
    expect(screen.getByText('A fishing village around a calm bay.')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'More Images & Locations' })).toBeOnTheScreen();
    // In the page's first render: the page is whole in its first frame.
    const captions = screen.getAllByText(/^(North gate|Dock|Lighthouse)$/).map(textOf);
    expect(captions).toEqual(['North gate', 'Dock', 'Lighthouse']);
  });

  it('without pictures shows no heading but keeps the 60-point end space', () => {
    openPage();
    expect(screen.queryByText('More Images & Locations')).toBeNull();
    expect(screen.getByTestId('seed-page-end-space')).toHaveStyle({ height: 60 });
  });

  itOnAndroid(
    'the web has no shared-element transition: its SharedTransitionView is a plain view',
    'carries the header picture’s transition tag',
    () => {
      openPage();
      expect(mountedWithProps({ sharedTransitionTag: 'seed-image-harbour' }).length).toBeGreaterThan(0);
    },
  );

  it("under the other edition's address shows the not-found page and loads no ad", () => {
    openPage(seedWith([]), Edition.bedrock);
    expect(screen.getByRole('button', { name: 'Show all editions' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reveal Seed' })).toBeNull();
    expect(fake.rewardedLoads).toHaveLength(0);
  });

  it('starts hidden and loads one rewarded ad for the reveal unit', () => {
    openPage();
    expect(revealBar()).toBeOnTheScreen();
    // An Android development build asks for the ads SDK's public test unit, the web's for the unit
    // of its development ad network.
    expect(fake.rewardedLoads.map((pending) => pending.ad.adUnitId)).toEqual([
      perPlatform({ android: 'ca-app-pub-3940256099942544/5224354917', web: 'dev-rewarded' }),
    ]);
  });
});

describe('SeedPage outcomes of "Yes, watch an Ad"', () => {
  const seed = seedWith([]);

  it('loaded: the ad at once, then the value on the reward, and one download', () => {
    openPage(seed);
    act(() => void load().fill());
    agreeToWatch();
    expect(fake.rewardedShows).toHaveLength(1);
    expect(revealBar()).toBeOnTheScreen();
    act(() => fake.rewardedShows[0].earn());
    expect(valueBar(seed.seed)).toBeOnTheScreen();
    expect(postDownload.mock.calls).toEqual([['harbour']]);
    expect(logEvent.mock.calls).toEqual([['reveal_seed']]);
  });

  it('still loading: nothing at first, the ad once it has loaded without another tap', () => {
    openPage(seed);
    agreeToWatch();
    expect(fake.rewardedShows).toHaveLength(0);
    expect(revealBar()).toBeOnTheScreen();
    act(() => void load().fill());
    expect(fake.rewardedShows).toHaveLength(1);
    act(() => fake.rewardedShows[0].earn());
    expect(valueBar(seed.seed)).toBeOnTheScreen();
    expect(postDownload).toHaveBeenCalledTimes(1);
  });

  it('still loading, then fails: the value as soon as the failure is known, no download', () => {
    openPage(seed);
    agreeToWatch();
    act(() => load().fail());
    expect(valueBar(seed.seed)).toBeOnTheScreen();
    expect(fake.rewardedShows).toHaveLength(0);
    expect(postDownload).not.toHaveBeenCalled();
    expect(logEvent.mock.calls).toEqual([['reveal_seed']]);
  });

  it('failed before the tap: the value shows by itself, nothing is logged or reported', () => {
    openPage(seed);
    act(() => load().fail());
    expect(valueBar(seed.seed)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reveal Seed' })).toBeNull();
    expect(logEvent).not.toHaveBeenCalled();
    expect(postDownload).not.toHaveBeenCalled();
  });

  it('closed without the reward: the same ad object is asked for again, no new load', () => {
    openPage(seed);
    act(() => void load().fill());
    agreeToWatch();
    agreeToWatch();
    expect(fake.rewardedShows.map((show) => show.ad)).toEqual([load().ad, load().ad]);
    expect(fake.rewardedLoads).toHaveLength(1);
    expect(revealBar()).toBeOnTheScreen();
    expect(logEvent).toHaveBeenCalledTimes(2);
    expect(postDownload).not.toHaveBeenCalled();
  });
});

describe('SeedPage consent dialog', () => {
  it('"Yes" closes the dialog, then asks for the ad, then logs "reveal_seed" with no parameters', async () => {
    const order: string[] = [];
    const context: DialogContext = {
      showDialog(build) {
        renderInApp(build(() => order.push('close')));
        return Promise.resolve();
      },
    };
    logEvent.mockImplementationOnce(async (...args: unknown[]) => {
      order.push(`log ${JSON.stringify(args)}`);
    });
    void showAdConsentDialog(context, () => order.push('show'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, watch an Ad' })));
    expect(order).toEqual(['close', 'show', 'log ["reveal_seed"]']);
  });

  it('"No", a tap outside and the back action each leave the page as it was', () => {
    const back = watchBackAction();
    openPage();
    act(() => void load().fill());

    fireEvent.press(revealBar());
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(dialogTitle()).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(dialogTitle()).toBeNull();

    fireEvent.press(revealBar());
    expect(dialogTitle()).toBeOnTheScreen();
    act(() => back.press());
    expect(dialogTitle()).toBeNull();

    expect(fake.rewardedShows).toHaveLength(0);
    expect(logEvent).not.toHaveBeenCalled();
    expect(revealBar()).toBeOnTheScreen();
  });

  it('opened twice while the ad loads queues one showing but logs every "Yes"', () => {
    openPage();
    agreeToWatch();
    agreeToWatch();
    act(() => void load().fill());
    expect(fake.rewardedShows).toHaveLength(1);
    expect(logEvent).toHaveBeenCalledTimes(2);
  });
});

describe('SeedPage share', () => {
  // The development web address; the id is escaped as a path segment.
  const address = 'http://127.0.0.1:8081/java/seed/harbour%2F1';
  const seed = () => {
    const base = seedWith([]);
    return Object.assign(Object.create(Seed.prototype) as Seed, { ...base, id: 'harbour/1' });
  };

  it.each([
    ['shared', null, null],
    ['copied', 'Link copied to clipboard', null],
    ['cancelled', null, 'Share cancelled'],
    ['failed', null, 'Share failed: no sheet'],
  ] as const)('offers the address and the title, never the value: %s', async (kind, snack, line) => {
    shareLink.mockResolvedValue(kind === 'failed' ? { kind, error: 'no sheet' } : { kind });
    openPage(seed());
    act(() => void load().fill());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(shareLink.mock.calls).toEqual([[{ title: 'Harbour Hamlet', url: address }]]);
    if (snack === null) expect(screen.queryByText('Link copied to clipboard')).toBeNull();
    else expect(screen.getByText(snack)).toBeOnTheScreen();
    if (line === null) expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^Share/));
    else expect(console.log).toHaveBeenCalledWith(line);
    // Whatever became of it, the value stays hidden.
    expect(revealBar()).toBeOnTheScreen();
  });
});

describe('SeedPage copy', () => {
  // Spaces and a leading zero: the value goes to the clipboard exactly as stored.
  const value = ' 0042 seed ';

  async function revealedPage() {
    openPage(seedWith([], value));
    act(() => load().fail());
  }

  it('puts the exact value on the clipboard, then shows the snack bar for 4 s, again on every tap', async () => {
    jest.useFakeTimers();
    setText.mockResolvedValue(true);
    await revealedPage();
    await act(async () => fireEvent.press(valueBar(value)!));
    expect(setText.mock.calls).toEqual([[value]]);
    expect(screen.getByText('Seed copied to clipboard')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => fireEvent.press(valueBar(value)!));
    expect(setText).toHaveBeenCalledTimes(2);
    // The second message has its own 4 s from its tap.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Seed copied to clipboard')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1600));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Seed copied to clipboard')).toBeNull();
    jest.useRealTimers();
  });

  it('shows no snack bar when the clipboard does not take the value', async () => {
    setText.mockResolvedValue(false);
    await revealedPage();
    await act(async () => fireEvent.press(valueBar(value)!));
    expect(setText).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Seed copied to clipboard')).toBeNull();
  });
});

describe('SeedPage after it has closed', () => {
  it.each([
    ['a load that fills', () => void load().fill()],
    ['a load that fails', () => load().fail()],
  ])('%s reaches nothing of it: the page no longer listens to its ad', (_, finish) => {
    const view = openPage();
    const [seedAd] = mockSeedAds;
    expect(seedAd.hasSubscribers).toBe(true);
    view.unmount();
    expect(seedAd.hasSubscribers).toBe(false);
    act(finish);
    expect(renderedNothing()).toBe(true);
  });

  it('a clipboard write that ends after the page closed shows nothing and raises no error', async () => {
    let finishWrite: (taken: boolean) => void = () => {};
    setText.mockReturnValue(new Promise<boolean>((resolve) => (finishWrite = resolve)));
    const view = openPage(seedWith([], '123'));
    act(() => load().fail());
    fireEvent.press(valueBar('123')!);
    expect(setText.mock.calls).toEqual([['123']]);
    view.unmount();
    await act(async () => finishWrite(true));
    expect(renderedNothing()).toBe(true);
    // And no error (checked after each test): React drops the late update of a closed page.
  });

  it('reopening the seed starts hidden, with a new ad', () => {
    const seed = seedWith([]);
    const first = openPage(seed);
    act(() => void load().fill());
    agreeToWatch();
    act(() => fake.rewardedShows[0].earn());
    first.unmount();

    openPage(seed);
    expect(revealBar()).toBeOnTheScreen();
    expect(fake.rewardedLoads).toHaveLength(2);
  });
});
