import { Children, type ComponentProps, isValidElement, memo, type ReactNode } from 'react';
import { type FlatListProps, View, type ViewProps } from 'react-native';

type CellProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

function sameElement(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const before = a.props as Record<string, unknown>;
  const after = b.props as Record<string, unknown>;
  const keys = Object.keys(after);
  return keys.length === Object.keys(before).length && keys.every((key) => before[key] === after[key]);
}

/**
 * The same cell again: the same item in the same place, and children of the same kind with the same
 * props. Its focus handler is left out: the list makes a new one at every render, which does the
 * same for the same cell.
 */
export function sameCell(before: CellProps, after: CellProps): boolean {
  if (
    before.cellKey !== after.cellKey ||
    before.index !== after.index ||
    before.item !== after.item ||
    before.style !== after.style ||
    before.onLayout !== after.onLayout
  )
    return false;
  const was = Children.toArray(before.children);
  const is = Children.toArray(after.children);
  return was.length === is.length && is.every((child, i) => sameElement(was[i], child));
}

/**
 * The box of each list cell. The list renders every cell of its window again whenever it renders
 * (each batch of new cells, each append), and a web View costs far more to render than the cell's
 * memoised card: with the CPU slowed down, redoing the thirty-odd boxes made each batch a long task.
 * This box renders again only when its cell changes.
 */
export const ListCell = memo(function ListCell({ style, onLayout, onFocusCapture, children }: CellProps) {
  return (
    // react-native-web's View takes the focus handler, which React Native's types leave out.
    <View style={style} onLayout={onLayout} {...({ onFocusCapture } as ViewProps)}>
      {children}
    </View>
  );
}, sameCell);
