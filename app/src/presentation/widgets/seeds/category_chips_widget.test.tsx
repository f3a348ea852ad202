/*
 * Renders the chip row and checks what the chips show and what a press reports. One helper turns
 * the mounted chips into plain label, checked and fill records, so a whole row is compared in one
 * assertion, order included. The selection belongs to the caller: the tests pass it in as a prop
 * and expect a press to do no more than call back.
 */
import { checkedOf, fireEvent, propsOf, screen, styleOf } from '../../../testing/library';

import { brandPurple } from '../../../app_theme';
import { renderInApp, setWindowSize } from '../../testing/render_in_app';
import { CategoryChipsWidget } from './category_chips_widget';

/**
 * The last label looks like a key on purpose of the comparison below: a label is shown exactly as
 * the map holds it.
 */
const categories = new Map([
  ['all', 'All'],
  ['villages', 'Villages'],
  ['caves', 'Caves'],
  ['moon', 'category-moon'],
]);

function chips() {
  return screen.getAllByRole('checkbox').map((chip) => ({
    label: propsOf(chip).accessibilityLabel as string,
    checked: checkedOf(chip),
    fill: styleOf(chip).backgroundColor,
  }));
}

describe('CategoryChipsWidget', () => {
  beforeEach(() => setWindowSize(412, 860));

  it("shows the map's entries in its order, the selected one filled in the brand colour", () => {
    renderInApp(
      <CategoryChipsWidget selectedCategory="caves" categories={categories} onCategorySelected={() => {}} />,
    );
    expect(chips()).toEqual([
      { label: 'All', checked: false, fill: 'rgba(255, 255, 255, 0.8)' },
      { label: 'Villages', checked: false, fill: 'rgba(255, 255, 255, 0.8)' },
      { label: 'Caves', checked: true, fill: brandPurple },
      { label: 'category-moon', checked: false, fill: 'rgba(255, 255, 255, 0.8)' },
    ]);
    // The records hold the chip's own fill but not its text colour, so that is checked on the text
    // itself.
    expect(styleOf(screen.getByText('Caves'))).toMatchObject({ color: '#FFFFFF' });
  });

  it('selects nothing for a key it does not hold, and a lone "All" when there are no categories', () => {
    const { unmount } = renderInApp(
      <CategoryChipsWidget selectedCategory="gone" categories={categories} onCategorySelected={() => {}} />,
    );
    expect(chips().some((chip) => chip.checked)).toBe(false);
    // Without this the first row's four chips would still be mounted and be counted with the
    // second row's.
    unmount();
    renderInApp(
      <CategoryChipsWidget
        selectedCategory="all"
        categories={new Map([['all', 'All']])}
        onCategorySelected={() => {}}
      />,
    );
    expect(chips()).toEqual([{ label: 'All', checked: true, fill: brandPurple }]);
  });

  it.each([
    ['an unselected chip', 'Villages', 'villages'],
    ['the selected chip', 'All', 'all'],
  ])('calls back with the key of %s, once, without changing the selection itself', (_, label, key) => {
    const onCategorySelected = jest.fn();
    renderInApp(
      <CategoryChipsWidget
        selectedCategory="all"
        categories={categories}
        onCategorySelected={onCategorySelected}
      />,
    );
    fireEvent.press(screen.getByRole('checkbox', { name: label }));
    // Comparing the whole call list checks the number of calls and the argument together.
    expect(onCategorySelected.mock.calls).toEqual([[key]]);
    // The `selectedCategory` prop is still "all" after a press on Villages, so the mark must not
    // have moved.
    expect(chips().find((chip) => chip.checked)?.label).toBe('All');
  });

  it('is 50 high and 90 % of the screen wide', () => {
    // Replaces the 412 set before each test, for a round result: 0.9 × 400 = 360.
    setWindowSize(400, 800);
    renderInApp(
      <CategoryChipsWidget selectedCategory="all" categories={categories} onCategorySelected={() => {}} />,
    );
    expect(styleOf(screen.getByTestId('category-chips'))).toMatchObject({
      height: 50,
      width: 360,
    });
  });
});
