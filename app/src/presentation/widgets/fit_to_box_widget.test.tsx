/*
 * Checks the scale arithmetic on plain sizes first, then the widget that applies it. The widget
 * learns its content's natural size from a layout event, so the second suite fires that event by
 * hand on the measuring row and reads back the box's size and the row's transform.
 */
import { ancestorsOf, fireEvent, propsOf, screen, styleOf } from '../../testing/library';
import { Text } from 'react-native';

import { renderInApp } from '../testing/render_in_app';
import { fitScale, FitToBoxWidget, type BoxSize } from './fit_to_box_widget';

describe('fitScale', () => {
  it.each<[string, BoxSize | null, BoxSize | null, number | null]>([
    [
      'grows a short label until the height limits it',
      { width: 500, height: 42 },
      { width: 200, height: 21 },
      2,
    ],
    [
      'shrinks a long label until the width limits it',
      { width: 300, height: 42 },
      { width: 600, height: 60 },
      0.5,
    ],
    ['keeps a label that fits exactly', { width: 100, height: 40 }, { width: 100, height: 40 }, 1],
    ['waits for the space', null, { width: 10, height: 10 }, null],
    ['waits for the content', { width: 10, height: 10 }, null, null],
    ['gives up on an empty box', { width: 0, height: 42 }, { width: 10, height: 10 }, null],
    ['gives up on empty content', { width: 300, height: 42 }, { width: 0, height: 60 }, null],
  ])('%s', (_, space, content, scale) => {
    // The smaller ratio wins: in the first case 500 / 200 is 2.5 but 42 / 21 is 2, so the height
    // decides.
    expect(fitScale(space, content)).toBe(scale);
  });
});

describe('FitToBoxWidget', () => {
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
  /** The row that measures the content: what holds the text and hears its layout. */
  const row = () =>
    ancestorsOf(screen.getByText('a seed value')).find(
      (node) => typeof propsOf(node).onLayout === 'function',
    )!;

  it('is hidden until measured, then as large as the scaled row, scaled about its centre', () => {
    renderInApp(
      <FitToBoxWidget space={{ width: 300, height: 40 }}>
        <Text>a seed value</Text>
      </FitToBoxWidget>,
    );
    expect(screen.getByTestId('fit-to-box')).toHaveStyle({ width: 0, height: 0 });
    // Transparent rather than left out, because the row has to be laid out to report its size.
    expect(styleOf(row()).opacity).toBe(0);

    // 600 × 60 natural: the width limits, at half size.
    fireEvent(row(), 'layout', layout(600, 60));
    expect(screen.getByTestId('fit-to-box')).toHaveStyle({ width: 300, height: 30 });
    // (300 - 600) / 2 is -150 and (30 - 60) / 2 is -15. The order counts: listed after the scale,
    // the shifts would be halved too.
    expect(styleOf(row()).transform).toEqual([{ translateX: -150 }, { translateY: -15 }, { scale: 0.5 }]);
  });
});
