// Android: React Native's Testing Library over the host views. The web's sibling has the same names.
import {
  render as renderNative,
  screen as nativeScreen,
  within as nativeWithin,
} from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, type StyleProp } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { onlyOne, type Mounted, type Queries, type Rendered } from './library_types';

export type TestElement = ReactTestInstance;

// The library's `screen` is bound anew by each render, so it is passed on as a live binding.
export { act, fireEvent, screen } from '@testing-library/react-native';

export const within = (element: TestElement): Queries<TestElement> => nativeWithin(element);

export function render(ui: ReactElement): Rendered {
  return renderNative(ui);
}

/** Whether the last render drew nothing at all. */
export function renderedNothing(): boolean {
  return nativeScreen.toJSON() === null;
}

/** The props the app gave the component that drew `element`. */
export function propsOf(element: TestElement): Record<string, unknown> {
  return element.props as Record<string, unknown>;
}

/** The flattened style the app gave the component that drew `element`. */
export function styleOf(element: TestElement): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as StyleProp<object>) ?? {}) as Record<string, unknown>;
}

/** What holds `element`, nearest first. */
export function ancestorsOf(element: TestElement): TestElement[] {
  const found: TestElement[] = [];
  for (let at = element.parent; at; at = at.parent) found.push(at);
  return found;
}

/** Every mounted component of `type`, in tree order. */
export function mountedOfType<P>(type: ComponentType<P>): Mounted<P>[] {
  return nativeScreen.UNSAFE_queryAllByType(type) as unknown as Mounted<P>[];
}

/** The one mounted component of `type`. */
export function theMounted<P>(type: ComponentType<P>): Mounted<P> {
  return onlyOne(mountedOfType(type), type.displayName ?? type.name);
}

/** What the one mounted component of `type` draws, to query within. */
export function drawnBy<P>(type: ComponentType<P>): TestElement {
  return nativeScreen.UNSAFE_getByType(type);
}

/** Every mounted component given at least `props`, in tree order. */
export function mountedWithProps(props: Record<string, unknown>): Mounted<Record<string, unknown>>[] {
  return nativeScreen.UNSAFE_queryAllByProps(props) as Mounted<Record<string, unknown>>[];
}

/** The checked state that assistive technology reads out for `element`. */
export function checkedOf(element: TestElement): boolean | 'mixed' | undefined {
  const props = element.props as {
    accessibilityState?: { checked?: boolean | 'mixed' };
    'aria-checked'?: boolean | 'mixed';
  };
  return props.accessibilityState?.checked ?? props['aria-checked'];
}

/** The text `element` shows, its nested texts included. */
export function textOf(element: TestElement): string {
  return element.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}
