import { Text, View } from 'react-native';

import { sameCell } from './list_cell';

const item = { id: 'a' };
const onOpen = () => {};
const cell = (changes: Partial<Parameters<typeof sameCell>[0]> = {}) => ({
  cellKey: 'a',
  index: 0,
  item,
  style: undefined,
  onFocusCapture: () => {},
  children: [<Text key="card">{onOpen.name}</Text>, undefined],
  ...changes,
});

describe('sameCell', () => {
  it.each([
    ['the same cell with a new focus handler and new child elements', cell(), true],
    ['another item', cell({ item: { id: 'a' } }), false],
    ['another place', cell({ index: 1 }), false],
    ['another key', cell({ cellKey: 'b' }), false],
    ['a child with other props', cell({ children: [<Text key="card">other</Text>] }), false],
    ['a child of another kind', cell({ children: [<View key="card">{onOpen.name}</View>] }), false],
    [
      'a separator more',
      cell({ children: [<Text key="card">{onOpen.name}</Text>, <Text key="s" />] }),
      false,
    ],
    ['a layout handler', cell({ onLayout: () => {} }), false],
  ])('%s', (_name, next, same) => {
    expect(sameCell(cell(), next)).toBe(same);
  });
});
