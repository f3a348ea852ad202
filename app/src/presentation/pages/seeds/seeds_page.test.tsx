import {
  act,
  ancestorsOf,
  checkedOf,
  fireEvent,
  mountedOfType,
  propsOf,
  renderedNothing,
  screen,
  styleOf,
} from '../../../testing/library';
import type { ComponentProps } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import type { SeedsBannerAd } from '../../../core/ads/seeds_banner_ad';
import { ads } from '../../../core/platform/ads';
import { fakeAds } from '../../../core/platform/fake_ads_adapter';
import { Edition, type Seed } from '@loamlore/catalogue';
import { SeedService } from '../../../services/seed_service';
import { eachOnAndroid, itOnAndroid } from '../../../testing/platform_gate';
import { renderInApp, setWindowSize, testSeed } from '../../testing/render_in_app';
import { SeedsPage } from './seeds_page';

const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

// Counts card builds, to show that an append builds only the new cards.
const mockCardBuilds: string[] = [];
jest.mock('../../widgets/seeds/seed_widget', () => {
  const actual = jest.requireActual('../../widgets/seeds/seed_widget');
  return {
    SeedWidget: (props: { seed: { id: string } }) => {
      mockCardBuilds.push(props.seed.id);
      return actual.SeedWidget(props);
    },
  };
});

// Every banner placement a page makes, to see what a closed page leaves behind on it.
const mockBanners: SeedsBannerAd[] = [];
jest.mock('../../../core/ads/seeds_banner_ad', () => {
  const actual = jest.requireActual<typeof import('../../../core/ads/seeds_banner_ad')>(
    '../../../core/ads/seeds_banner_ad',
  );
  return {
    ...actual,
    SeedsBannerAd: class extends actual.SeedsBannerAd {
      constructor(...args: ConstructorParameters<typeof actual.SeedsBannerAd>) {
        super(...args);
        mockBanners.push(this);
      }
    },
  };
});

const fake = fakeAds(ads);

type PageProps = ComponentProps<typeof SeedsPage>;

function javaSeeds(count: number, category = 'villages'): Seed[] {
  return Array.from({ length: count }, (_, i) => testSeed(i, { category, versions: ['1.21', '1.20'] }));
}

/** The catalogue the next page opened reads. */
let catalogue = new SeedService();

function holdCatalogue(seeds: Seed[], versions = ['1.21', '1.20'], categories = ['villages', 'caves']) {
  catalogue = new SeedService({
    seeds,
    versions,
    categories: [
      ['all', 'All'],
      ...categories.map((key) => [key, key[0].toUpperCase() + key.slice(1)] as const),
    ],
  });
}

function openPage(edition = Edition.java, insets?: EdgeInsets) {
  const props = {
    route: { params: { edition } },
    navigation: { goBack: jest.fn(), setParams: jest.fn() },
  } as unknown as PageProps;
  if (insets === undefined) return renderInApp(<SeedsPage {...props} />, undefined, catalogue);
  const frame = { x: 0, y: 0, width: 0, height: 0 };
  return renderInApp(
    <SafeAreaProvider initialMetrics={{ insets, frame }}>
      <SeedsPage {...props} />
    </SafeAreaProvider>,
    undefined,
    catalogue,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Runs a reload's reverse run and the slide-in. */
const settle = () => advance(450);

/** Lets the list build the cells that came into its window, which it does a few per batch. */
const appendsOnAndroid =
  "jsdom lays nothing out, and the web's list builds one cell per batch, each after a layout; the browser journeys scroll it";
const flushBatches = () => advance(250);

// A card is named "<title>, <downloads> (downloads), <description>".
const cardName = / \(downloads\), /;
const cardTitles = () =>
  screen
    .queryAllByRole('button', { name: cardName })
    .map((card) => (propsOf(card).accessibilityLabel as string).split(/, \d+ \(downloads\), /)[0]);
const hasSpinner = () => screen.queryAllByRole('progressbar', { name: 'Loading' }).length > 0;

/** The list's scroll view, which takes layout and scroll events. */
const scroller = () => screen.getByTestId('seeds-list');

function list() {
  const lists = mountedOfType(FlatList).filter((element) => element.props.testID === 'seeds-list');
  expect(lists).toHaveLength(1);
  return lists[0];
}

/** Makes every item of the list count as in view, as a tall screen would. */
function layOutTall() {
  fireEvent(scroller(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 100_000 } } });
  fireEvent(scroller(), 'contentSizeChange', 412, 100_000);
  advance(100);
}

function scrollTo(fraction: number, contentHeight = 2000, viewport = 700) {
  const maxExtent = contentHeight - viewport;
  fireEvent.scroll(scroller(), {
    nativeEvent: {
      contentOffset: { x: 0, y: fraction * maxExtent },
      contentSize: { width: 412, height: contentHeight },
      layoutMeasurement: { width: 412, height: viewport },
    },
  });
}

describe('SeedsPage', () => {
  let getSeeds: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fake.reset();
    mockPush.mockClear();
    mockCardBuilds.length = 0;
    mockBanners.length = 0;
    setWindowSize(412, 860);
    getSeeds = jest.spyOn(SeedService.prototype, 'getSeeds');
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('opens on "All" and the first version: the big spinner, then the first 6 and the small spinner', () => {
    holdCatalogue(javaSeeds(13));
    openPage();
    const all = screen.getByRole('checkbox', { name: 'All' });
    expect(checkedOf(all)).toBe(true);
    expect(screen.getByRole('button', { name: 'Version: 1.21' })).toBeTruthy();
    expect(hasSpinner()).toBe(true);
    expect(cardTitles()).toEqual([]);

    advance(199);
    expect(getSeeds).not.toHaveBeenCalled();
    settle();
    expect(getSeeds.mock.calls).toEqual([[Edition.java, 'all', '1.21']]);
    layOutTall();
    expect(cardTitles()).toHaveLength(6);
    expect(hasSpinner()).toBe(true);
  });

  it('slides the cards in with an ease-out curve the platform can run: the native driver on Android', () => {
    const error = jest.spyOn(console, 'error');
    holdCatalogue(javaSeeds(13));
    openPage();
    settle();
    layOutTall();
    expect(cardTitles()).toHaveLength(6);
    expect(error.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringMatching(/not supported by native animated module/),
    );
  });

  itOnAndroid(
    appendsOnAndroid,
    'appends 6 at a time, 300 ms after the scroll reaches 80 %, until all 13 are shown',
    () => {
      holdCatalogue(javaSeeds(13));
      openPage();
      settle();
      layOutTall();

      scrollTo(0.79);
      advance(1000);
      expect(cardTitles()).toHaveLength(6);

      scrollTo(0.8);
      scrollTo(0.9);
      advance(299);
      expect(cardTitles()).toHaveLength(6);
      advance(1);
      expect(list().props.data).toHaveLength(12 + 1);
      flushBatches();
      expect(cardTitles()).toHaveLength(12);
      expect(hasSpinner()).toBe(true);

      scrollTo(1);
      advance(300);
      flushBatches();
      expect(cardTitles()).toEqual(javaSeeds(13).map((seed) => seed.title));
      expect(hasSpinner()).toBe(false);
    },
  );

  itOnAndroid(appendsOnAndroid, 'builds only the new cards when it appends', () => {
    holdCatalogue(javaSeeds(13));
    openPage();
    settle();
    layOutTall();
    mockCardBuilds.length = 0;

    scrollTo(1);
    advance(300);
    flushBatches();
    expect(mockCardBuilds).toEqual(['seed-6', 'seed-7', 'seed-8', 'seed-9', 'seed-10', 'seed-11']);
  });

  it('with exactly 6 matches shows no spinner and never appends', () => {
    holdCatalogue(javaSeeds(6));
    openPage();
    settle();
    layOutTall();
    expect(cardTitles()).toHaveLength(6);
    expect(hasSpinner()).toBe(false);
    scrollTo(1);
    advance(1000);
    expect(cardTitles()).toHaveLength(6);
  });

  it('leaves the list area empty when nothing matches', () => {
    holdCatalogue(javaSeeds(3, 'caves'));
    openPage();
    settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Villages' }));
    settle();
    expect(cardTitles()).toEqual([]);
    expect(hasSpinner()).toBe(false);
  });

  eachOnAndroid(appendsOnAndroid, [
    [
      'a category chip',
      () => fireEvent.press(screen.getByRole('checkbox', { name: 'Caves' })),
      ['java', 'caves', '1.21'],
    ],
    [
      'the selected chip',
      () => fireEvent.press(screen.getByRole('checkbox', { name: 'All' })),
      ['java', 'all', '1.21'],
    ],
    [
      'a version',
      () => fireEvent.press(screen.getByRole('radio', { name: '1.20' })),
      ['java', 'all', '1.20'],
    ],
  ])('reloads from the first page after %s', (_, choose, filter) => {
    holdCatalogue([
      ...javaSeeds(13),
      ...javaSeeds(8, 'caves').map((seed, i) =>
        testSeed(100 + i, { category: 'caves', versions: ['1.21', '1.20'] }),
      ),
    ]);
    openPage();
    settle();
    layOutTall();
    scrollTo(1);
    advance(300);
    flushBatches();
    expect(cardTitles()).toHaveLength(12);

    choose();
    expect(hasSpinner()).toBe(true);
    expect(cardTitles()).toEqual([]);
    settle();
    layOutTall();
    expect(getSeeds.mock.calls.at(-1)).toEqual(filter);
    const expected = catalogue.getSeeds(filter[0] as Edition, filter[1], filter[2]).slice(0, 6);
    expect(cardTitles()).toEqual(expected.map((seed) => seed.title));
  });

  it('lets the newer of two quick reloads decide the result, with one continuation', () => {
    holdCatalogue([testSeed(1, { category: 'villages' }), testSeed(2, { category: 'caves' })]);
    openPage();
    settle();
    getSeeds.mockClear();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Villages' }));
    advance(100);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Caves' }));
    settle();
    expect(getSeeds.mock.calls).toEqual([[Edition.java, 'caves', '1.21']]);
    expect(cardTitles()).toEqual(['Seed 2']);
  });

  it('leaves a closed page alone: no reload result, no append, no banner rebuild', () => {
    holdCatalogue(javaSeeds(13));
    const first = openPage();
    advance(100);
    first.unmount();
    advance(1000);
    expect(getSeeds).not.toHaveBeenCalled();

    const second = openPage();
    settle();
    layOutTall();
    scrollTo(1);
    mockCardBuilds.length = 0;
    const placement = mockBanners.at(-1)!;
    expect(placement.hasSubscribers).toBe(true);
    second.unmount();
    expect(placement.hasSubscribers).toBe(false);
    advance(1000);
    const banner = fake.banners.at(-1)!;
    act(() => banner.listener.onLoaded(banner));
    expect(mockCardBuilds).toEqual([]);
    expect(renderedNothing()).toBe(true);
  });

  it('on the Bedrock page has no version selector and no version filter', () => {
    holdCatalogue([testSeed(1, { versions: [] }), testSeed(2, { versions: ['1.21'] })]);
    openPage(Edition.bedrock);
    settle();
    expect(screen.queryByRole('button', { name: /^Version/ })).toBeNull();
    expect(getSeeds.mock.calls).toEqual([[Edition.bedrock, 'all', '1.21']]);
    expect(cardTitles()).toEqual(['Seed 1']);
  });

  it('without any versions selects none: the selector reads "Version" and no Java seed matches', () => {
    holdCatalogue(javaSeeds(3), []);
    openPage();
    settle();
    expect(screen.getByRole('button', { name: 'Version: Version' })).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('lays out a 2-column grid of 16 : 9 cells in landscape under the 128-high header', () => {
    setWindowSize(860, 412);
    holdCatalogue(javaSeeds(13));
    openPage();
    settle();
    expect(list().props.numColumns).toBe(2);
    const cellWidth = (860 - 32 - 10) / 2;
    const card = screen.getAllByRole('button', { name: cardName })[0];
    const cell = ancestorsOf(card).find((node) => styleOf(node).width !== undefined);
    expect(cell && styleOf(cell)).toMatchObject({
      width: cellWidth,
      height: (cellWidth * 9) / 16,
    });
    expect(styleOf(screen.getByTestId('seeds-list-area')).top).toBe(128);
  });

  it('in the grid, asks for the next page when the focus reaches the last row, 300 ms later as a scroll does', () => {
    setWindowSize(1440, 900);
    holdCatalogue(javaSeeds(13));
    openPage();
    settle();
    layOutTall();
    const cells = screen
      .getAllByRole('button', { name: cardName })
      .map((card) => ancestorsOf(card).find((node) => styleOf(node).width !== undefined)!);
    expect(cells).toHaveLength(6);

    fireEvent(cells[3]!, 'focus');
    advance(1000);
    expect(list().props.data).toHaveLength(6 + 1);

    fireEvent(cells[4]!, 'focus');
    fireEvent(cells[5]!, 'focus');
    advance(299);
    expect(list().props.data).toHaveLength(6 + 1);
    advance(1);
    expect(list().props.data).toHaveLength(12 + 1);
  });

  it.each([
    ['portrait', 412, 860],
    ['landscape', 860, 412],
  ])('keeps header, list and cells inside the insets in %s', (_, width, height) => {
    setWindowSize(width, height);
    holdCatalogue(javaSeeds(13));
    openPage(Edition.java, { top: 24, bottom: 30, left: 48, right: 40 });
    settle();
    const style = styleOf;
    expect(style(screen.getByTestId('seeds-header'))).toMatchObject({ left: 16 + 48, right: 16 + 40 });
    expect(style(screen.getByTestId('seeds-list-area'))).toMatchObject({ left: 48, right: 40 });
    expect(StyleSheet.flatten(list().props.contentContainerStyle)).toMatchObject({
      paddingHorizontal: 16,
      paddingBottom: 30,
    });
    if (width > height) {
      const cellWidth = (width - 48 - 40 - 32 - 10) / 2;
      const cell = ancestorsOf(screen.getAllByRole('button', { name: cardName })[0]).find(
        (node) => style(node).width !== undefined,
      );
      expect(cell && style(cell)).toMatchObject({ width: cellWidth, height: (cellWidth * 9) / 16 });
    }
  });

  it('offers the interstitial when a card opens, then pushes the seed page', () => {
    holdCatalogue(javaSeeds(13));
    openPage();
    settle();
    const interstitial = fake.interstitialLoads[0].fill();
    fireEvent.press(screen.getAllByRole('button', { name: cardName })[0]);
    expect(fake.interstitialShows).toEqual([interstitial]);
    expect(mockPush).toHaveBeenCalledWith('seed', { edition: Edition.java, id: catalogue.seeds[0].id });
  });
});
