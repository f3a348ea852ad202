/*
 * Renders a single seed card at chosen window sizes and themes and checks its measurements, texts,
 * accessible name and what a tap does. Navigation is replaced by a mock whose `push` is shared by
 * the tests and cleared before each one, so a tap can be checked without a seed page. The window
 * size has to be set before rendering, since the card's height and title size are worked out from
 * it.
 */
import { fireEvent, mountedWithProps, propsOf, screen, styleOf } from '../../../testing/library';

import { AppTheme } from '../../../app_theme';
import { renderInApp, setWindowSize, testSeed } from '../../testing/render_in_app';
import { SeedWidget } from './seed_widget';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with "mock".
 */
const mockPush = jest.fn();
// The rest of the module stays real. `mockPush` is read when a card renders, by which time it has
// been assigned.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

describe('SeedWidget', () => {
  beforeEach(() => {
    mockPush.mockClear();
    setWindowSize(412, 860);
  });

  // A square window counts as portrait: 500 × 500 gives 230, not 500.
  it.each([
    [412, 860, 230],
    [860, 412, 500],
    [500, 500, 230],
  ])('at %i × %i is %i high', (width, height, cardHeight) => {
    setWindowSize(width, height);
    renderInApp(<SeedWidget seed={testSeed(1)} onOpen={() => {}} />);
    expect(styleOf(screen.getByRole('button')).height).toBe(cardHeight);
  });

  // The two sides of the limit: 359 is below 360 and gets the small title, 360 itself the large
  // one.
  it.each([
    [359, 16],
    [360, 18],
  ])('on a screen %i wide has a title of size %i', (width, size) => {
    setWindowSize(width, 800);
    renderInApp(<SeedWidget seed={testSeed(1, { title: 'Twin Villages' })} onOpen={() => {}} />);
    expect(styleOf(screen.getByText('Twin Villages')).fontSize).toBe(size);
  });

  // An empty title is not skipped, so the name then starts with the comma.
  it.each([
    ['Twin Villages', 'Twin Villages, 1 (downloads), Short description 1'],
    ['', ', 1 (downloads), Short description 1'],
  ])('is a button named by what it shows, title first, for the title %j', (title, label) => {
    renderInApp(<SeedWidget seed={testSeed(1, { title })} onOpen={() => {}} />);
    expect(screen.getByRole('button', { name: label })).toBe(screen.getByRole('button'));
  });

  it("gives the picture the seed's title as its text alternative", () => {
    renderInApp(<SeedWidget seed={testSeed(1, { title: 'Twin Villages' })} onOpen={() => {}} />);
    const [picture] = mountedWithProps({ alt: 'Twin Villages' });
    expect(picture.props).toMatchObject({ accessible: true, accessibilityLabel: 'Twin Villages' });
  });

  // Zero is written out rather than left blank, and 12345 gets no thousands separator.
  it.each([
    [0, '0'],
    [12345, '12345'],
  ])('writes %i downloads as %s', (downloads, text) => {
    renderInApp(<SeedWidget seed={testSeed(1, { downloads })} onOpen={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('cuts the title to one line and the description to two', () => {
    renderInApp(<SeedWidget seed={testSeed(3)} onOpen={() => {}} />);
    expect(propsOf(screen.getByText('Seed 3')).numberOfLines).toBe(1);
    expect(propsOf(screen.getByText('Short description 3')).numberOfLines).toBe(2);
  });

  it('runs onOpen first, then pushes the seed page for its seed', () => {
    const order: string[] = [];
    const seed = testSeed(4);
    // Both callbacks append to the same array, which is what makes their order comparable.
    mockPush.mockImplementation(() => order.push('push'));
    renderInApp(<SeedWidget seed={seed} onOpen={() => order.push('onOpen')} />);
    fireEvent.press(screen.getByRole('button'));
    expect(order).toEqual(['onOpen', 'push']);
    // By id: the route (and with it the address) never carries the record or its value.
    expect(mockPush).toHaveBeenCalledWith('seed', { edition: seed.edition, id: seed.id });
  });

  it.each([
    ['light', AppTheme.lightTheme, '#FFFFFF'],
    ['dark', AppTheme.darkTheme, '#333333'],
  ])('takes the card colour of the %s theme', (_, theme, colour) => {
    renderInApp(<SeedWidget seed={testSeed(1)} onOpen={() => {}} />, theme);
    expect(styleOf(screen.getByRole('button')).backgroundColor).toBe(colour);
  });
});
