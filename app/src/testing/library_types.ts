// The Testing Library surface the app's tests use, the same on every platform: React Native's own
// library on Android, the DOM's on the web (library.web.ts), where react-native-web draws HTML.
import type { ReactElement } from 'react';

export type TextMatch = string | RegExp;

export type TextOptions = { exact?: boolean };
export type RoleOptions = { name?: TextMatch };

export interface Queries<E> {
  getByText(text: TextMatch, options?: TextOptions): E;
  getAllByText(text: TextMatch, options?: TextOptions): E[];
  queryByText(text: TextMatch, options?: TextOptions): E | null;
  findByText(text: TextMatch, options?: TextOptions): Promise<E>;
  findAllByText(text: TextMatch, options?: TextOptions): Promise<E[]>;
  getByRole(role: string, options?: RoleOptions): E;
  getAllByRole(role: string, options?: RoleOptions): E[];
  queryByRole(role: string, options?: RoleOptions): E | null;
  queryAllByRole(role: string, options?: RoleOptions): E[];
  getByTestId(testId: string): E;
  queryByTestId(testId: string): E | null;
  queryByLabelText(label: TextMatch): E | null;
}

export interface Rendered {
  rerender(ui: ReactElement): void;
  unmount(): void;
}

/** A mounted component found by its type or props: what it was given. */
export interface Mounted<P> {
  readonly props: P;
}

/** The one of `found`, which must hold exactly one. */
export function onlyOne<P>(found: Mounted<P>[], what: string): Mounted<P> {
  if (found.length !== 1) throw new Error(`Expected one mounted ${what}, found ${found.length}`);
  return found[0];
}
