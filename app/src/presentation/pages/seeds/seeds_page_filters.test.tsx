/*
 * Mounts the seeds page over a catalogue of four seeds and checks its saved, category, version and
 * text filters, both by the cards shown and by the parameters handed to `setParams`. Each test
 * opens the page with some address, settles it, acts on its chips or search field and reads the
 * cards back from their accessibility labels. The saved seeds outlive a page, in memory and in
 * storage, so both are emptied before each test.
 */
import { act, checkedOf, fireEvent, propsOf, screen } from '../../../testing/library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ComponentProps } from 'react';

import { Edition } from '@loamlore/catalogue';
import { SavedSeedsService } from '../../../services/saved_seeds_service';
import { SeedService } from '../../../services/seed_service';
import { renderInApp, setWindowSize, testSeed } from '../../testing/render_in_app';
import { SeedsPage } from './seeds_page';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: jest.fn() }),
}));

type PageProps = ComponentProps<typeof SeedsPage>;

/**
 * "Old village" holds only 1.20 while the page opens on 1.21, so the unfiltered list is the other
 * three seeds.
 */
const seeds = [
  testSeed(1, { title: 'Café on the river', category: 'villages' }),
  testSeed(2, { title: 'Deep caves', category: 'caves' }),
  testSeed(3, { title: 'Old village', category: 'villages', versions: ['1.20'] }),
  testSeed(4, { title: 'Island', category: 'caves' }),
];

const setParams = jest.fn();
/** The catalogue each test's page reads, built anew for each test. */
let catalogue: SeedService;

/**
 * `params` stand for what the address carries. The route stays as given here: `setParams` only
 * records, so a filter changed later shows through the page's own state and not through a new
 * address.
 */
function openPage(params: Record<string, string> = {}) {
  const props = {
    route: { params: { edition: Edition.java, ...params } },
    navigation: { goBack: jest.fn(), setParams },
  } as unknown as PageProps;
  return renderInApp(<SeedsPage {...props} />, undefined, catalogue);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = async () => {
  // The stored list is read in a promise; the reload's runs in timers.
  await act(async () => {});
  advance(450);
};
/**
 * Cuts the title off the front of each card's label: "Island, 5 (downloads), ..." gives "Island".
 * The heart buttons lack the downloads part, so they are not counted as cards.
 */
const cardTitles = () =>
  screen
    .queryAllByRole('button', { name: / \(downloads\), / })
    .map((card) => (propsOf(card).accessibilityLabel as string).split(/, \d+ \(downloads\), /)[0]);
const chip = (name: string) => screen.getByRole('checkbox', { name });
const pressedOf = (name: string) => propsOf(screen.getByRole('button', { name }))['aria-pressed'];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setWindowSize(412, 2000);
  setParams.mockClear();
  // Without this a seed saved in one test would still be saved in the next.
  SavedSeedsService.forget();
  // Only a web environment has `localStorage`, hence the guard.
  if (typeof window !== 'undefined' && 'localStorage' in window) window.localStorage.clear();
  void AsyncStorage.clear();
  catalogue = new SeedService({
    seeds,
    versions: ['1.21', '1.20'],
    categories: [
      ['all', 'All'],
      ['villages', 'Villages'],
      ['caves', 'Caves'],
    ],
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the Saved chip', () => {
  it('shows the saved seeds of the version, newest first, and says so when there are none', async () => {
    openPage();
    await settle();
    fireEvent.press(chip('Saved'));
    await settle();
    expect(checkedOf(chip('Saved'))).toBe(true);
    expect(screen.getByText('No saved seeds yet. Tap the heart on a seed to keep it here.')).toBeTruthy();
    expect(setParams).toHaveBeenLastCalledWith({
      category: undefined,
      version: undefined,
      q: undefined,
      saved: '1',
    });

    // Pressing the chip again turns the filter off, which brings back the cards whose hearts are
    // pressed next.
    fireEvent.press(chip('Saved'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Save Island' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save Café on the river' }));
    // The button's name changes with its state, from "Save Island" to "Saved: Island", so finding
    // it by name checks the label too.
    expect(pressedOf('Saved: Island')).toBe(true);
    expect(pressedOf('Save Deep caves')).toBe(false);
    // The chip's label and the snack bar's.
    expect(screen.getAllByText('Saved')).toHaveLength(2);
    // The chip keeps the category: both filters apply.
    fireEvent.press(chip('Saved'));
    await settle();
    expect(cardTitles()).toEqual(['Café on the river', 'Island']);
    fireEvent.press(chip('Caves'));
    await settle();
    expect(cardTitles()).toEqual(['Island']);
    expect(setParams).toHaveBeenLastCalledWith({
      category: 'caves',
      version: undefined,
      q: undefined,
      saved: '1',
    });
  });

  it('keeps a saved id the catalogue no longer holds, and shows nothing for it', async () => {
    // `forget` has dropped the list before the test, so it is loaded again before an id that none
    // of the four seeds has is added.
    await SavedSeedsService.load();
    SavedSeedsService.toggle('gone', 1);
    openPage({ saved: '1' });
    await settle();
    expect(checkedOf(chip('Saved'))).toBe(true);
    expect(cardTitles()).toEqual([]);
    expect(SavedSeedsService.isSaved('gone')).toBe(true);
  });
});

describe('search on the seeds page', () => {
  it('filters as the user types, keeps the chip and version, and restores the list when closed', async () => {
    openPage();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Search seeds' });
    // Matching ignores case and accents, and the cards change at once, with no timer to run.
    fireEvent(field, 'changeText', 'CAFE');
    expect(cardTitles()).toEqual(['Café on the river']);
    fireEvent(field, 'changeText', 'village old');
    // "Old village" holds version 1.20 only.
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('No seeds match "village old"')).toBeTruthy();
    // The address takes the text once typing pauses.
    expect(setParams).not.toHaveBeenCalled();
    // Both edits fell at the same fake time, so the last write after the 300 ms pause holds the
    // second text.
    advance(300);
    expect(setParams).toHaveBeenLastCalledWith({
      category: undefined,
      version: undefined,
      q: 'village old',
      saved: undefined,
    });

    // Closing does not wait for the typing pause: list and address are both back without the clock
    // moving.
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByRole('searchbox', { name: 'Search seeds' })).toBeNull();
    expect(cardTitles()).toEqual(['Café on the river', 'Deep caves', 'Island']);
    expect(setParams).toHaveBeenLastCalledWith({
      category: undefined,
      version: undefined,
      q: undefined,
      saved: undefined,
    });
  });
});

describe("the page's address", () => {
  it('opens with the filters it carries, and leaves out what the catalogue does not know', async () => {
    // Only '1' turns the saved filter on, so 'no' leaves it off, and a `q` opens the search field
    // at once.
    openPage({ category: 'villages', version: '1.20', q: 'old', saved: 'no', junk: 'x' });
    await settle();
    expect(checkedOf(chip('Villages'))).toBe(true);
    expect(checkedOf(chip('Saved'))).toBe(false);
    expect(screen.getByRole('searchbox', { name: 'Search seeds' })).toBeTruthy();
    expect(cardTitles()).toEqual(['Old village']);
  });

  it('opens unfiltered for values it does not know', async () => {
    // The unknown category falls back to "All" and the unknown version to the first, 1.21, which
    // is why "Old village" is absent.
    openPage({ category: 'oceans', version: '9.9' });
    await settle();
    expect(checkedOf(chip('All'))).toBe(true);
    expect(cardTitles()).toEqual(['Café on the river', 'Deep caves', 'Island']);
  });
});
