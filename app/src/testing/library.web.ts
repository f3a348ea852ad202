// The web: react-native-web draws the DOM, so the tests query it as users reach it (text, roles,
// test IDs: react-native-web writes `testID` as `data-testid`) with the DOM's Testing Library.
// What the app gave a component (its props, its style) is read from React's tree above the node.
import { act, fireEvent as domFireEvent, render as renderDom, waitFor } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
// eslint-disable-next-line no-restricted-imports -- only to know React Native's components by identity
import * as ReactNative from 'react-native';
import { StyleSheet, type StyleProp } from 'react-native';

import {
  onlyOne,
  type Mounted,
  type Queries,
  type Rendered,
  type RoleOptions,
  type TextMatch,
  type TextOptions,
} from './library_types';

export type TestElement = HTMLElement;

export { act };

// React Native's Text, as react-native-web draws it (nested Text carries the ancestor class).
const textSelector = ['css-text-', 'css-textHasAncestor-']
  .flatMap((prefix) => [`[class^="${prefix}"]`, `[class*=" ${prefix}"]`])
  .join(', ');

const normalize = (text: string) => text.replace(/\s+/g, ' ').trim();

function matches(content: string, match: TextMatch, exact = true): boolean {
  const text = normalize(content);
  if (match instanceof RegExp) return match.test(text);
  const wanted = normalize(match);
  return exact ? text === wanted : text.toLowerCase().includes(wanted.toLowerCase());
}

function describeMatch(kind: string, match: TextMatch | string, options?: object): string {
  return `${kind} ${String(match)}${options ? ` ${JSON.stringify(options)}` : ''}`;
}

function one<E>(found: E[], what: string): E {
  if (found.length === 1) return found[0];
  throw new Error(
    found.length === 0
      ? `Unable to find an element with ${what}`
      : `Found ${found.length} elements with ${what}`,
  );
}

function maybeOne<E>(found: E[], what: string): E | null {
  return found.length === 0 ? null : one(found, what);
}

// react-native-web writes styles as one class per declaration; jsdom's getComputedStyle works the
// whole cascade out for each element, most of a query's time. The classes that hide are read once
// from the style sheets instead (rules are only ever added, so their count says when to read again).
let hidingClasses = new Set<string>();
let rulesRead = -1;

function classesThatHide(): Set<string> {
  const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules));
  if (rules.length === rulesRead) return hidingClasses;
  rulesRead = rules.length;
  hidingClasses = new Set();
  for (const rule of rules) {
    const single = rule instanceof CSSStyleRule ? /^\.([\w-]+)$/.exec(rule.selectorText) : null;
    if (single && (rule as CSSStyleRule).style.display === 'none') hidingClasses.add(single[1]);
    if (single && (rule as CSSStyleRule).style.visibility === 'hidden') hidingClasses.add(single[1]);
  }
  return hidingClasses;
}

/**
 * Whether assistive technology skips `element`: hidden by `aria-hidden`, `hidden` or a style, it or
 * what holds it. `seen` keeps the answers of one query, whose candidates share their ancestors.
 */
function isHidden(element: Element, seen: Map<Element, boolean>, hiding = classesThatHide()): boolean {
  const known = seen.get(element);
  if (known !== undefined) return known;
  const inline = (element as HTMLElement).style;
  let hidden =
    element.getAttribute('aria-hidden') === 'true' ||
    element.hasAttribute('hidden') ||
    inline?.display === 'none' ||
    inline?.visibility === 'hidden' ||
    Array.from(element.classList).some((name) => hiding.has(name));
  if (!hidden && element.parentElement) hidden = isHidden(element.parentElement, seen, hiding);
  seen.set(element, hidden);
  return hidden;
}

// Text drawn by a Text that no other Text holds: the pieces an accessible name is made of.
const outerTextSelector = ['css-text-']
  .flatMap((prefix) => [`[class^="${prefix}"]`, `[class*=" ${prefix}"]`])
  .join(', ');

/**
 * The name assistive technology reads for `element`: the texts of the elements it is labelled by,
 * else its label, else the texts it holds.
 */
function accessibleName(element: Element): string {
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy !== null) {
    return labelledBy
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  }
  const label = element.getAttribute('aria-label');
  if (label !== null) return label;
  const texts = element.matches(outerTextSelector)
    ? [element]
    : Array.from(element.querySelectorAll(outerTextSelector));
  return texts.map((text) => text.textContent ?? '').join(' ');
}

function queriesFor(container: () => HTMLElement): Queries<TestElement> {
  // Like React Native's library, the queries see only what assistive technology can reach.
  const visible = (elements: ArrayLike<Element>) => {
    const seen = new Map<Element, boolean>();
    return Array.from(elements).filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !isHidden(element, seen),
    );
  };
  const allByText = (text: TextMatch, options?: TextOptions) =>
    visible(container().querySelectorAll(textSelector)).filter((element) =>
      matches(element.textContent ?? '', text, options?.exact),
    );
  // react-native-web writes each element's role out, so the role attribute is the whole story.
  const allByRole = (role: string, options?: RoleOptions) =>
    visible(container().querySelectorAll(`[role="${role}"]`)).filter(
      (element) => options?.name === undefined || matches(accessibleName(element), options.name),
    );
  const allByTestId = (testId: string) =>
    visible(container().querySelectorAll(`[data-testid="${testId.replace(/["\\]/g, '\\$&')}"]`));
  const self: Queries<TestElement> = {
    getByText: (text, options) => one(allByText(text, options), describeMatch('text', text, options)),
    getAllByText: (text, options) => {
      const found = allByText(text, options);
      if (found.length === 0)
        throw new Error(`Unable to find an element with ${describeMatch('text', text)}`);
      return found;
    },
    queryByText: (text, options) => maybeOne(allByText(text, options), describeMatch('text', text, options)),
    findByText: (text, options) => waitFor(() => self.getByText(text, options)),
    findAllByText: (text, options) => waitFor(() => self.getAllByText(text, options)),
    getByRole: (role, options) => one(allByRole(role, options), describeMatch('role', role, options)),
    getAllByRole: (role, options) => {
      const found = allByRole(role, options);
      if (found.length === 0)
        throw new Error(`Unable to find an element with ${describeMatch('role', role, options)}`);
      return found;
    },
    queryByRole: (role, options) => maybeOne(allByRole(role, options), describeMatch('role', role, options)),
    queryAllByRole: allByRole,
    getByTestId: (testId) => one(allByTestId(testId), describeMatch('test ID', testId)),
    queryByTestId: (testId) => maybeOne(allByTestId(testId), describeMatch('test ID', testId)),
    queryByLabelText: (label) =>
      maybeOne(
        visible(container().querySelectorAll('[aria-label]')).filter((element) =>
          matches(element.getAttribute('aria-label') ?? '', label),
        ),
        describeMatch('label', label),
      ),
  };
  return self;
}

export const screen = queriesFor(() => document.body);

export const within = (element: TestElement) => queriesFor(() => element);

const containers = new Set<HTMLElement>();

export function render(ui: ReactElement): Rendered {
  const rendered = renderDom(ui);
  containers.add(rendered.container);
  return { rerender: rendered.rerender, unmount: rendered.unmount };
}

/** Whether the last render drew nothing at all. */
export function renderedNothing(): boolean {
  return [...containers].every((container) => !container.isConnected || container.childElementCount === 0);
}

// React's tree, read the way its developer tools read it.
type Fiber = {
  tag: number;
  type: unknown;
  elementType: unknown;
  memoizedProps: Record<string, unknown> | null;
  stateNode: unknown;
  alternate: Fiber | null;
  // Set by React's development build, which the tests run.
  _debugOwner?: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
};

// Function, class, forwardRef and memo components: what the app and the libraries wrote.
const componentTags = new Set([0, 1, 11, 14, 15]);

function currentRoots(): Fiber[] {
  return [...containers]
    .filter((container) => container.isConnected)
    .flatMap((container) => {
      const key = Object.keys(container).find((name) => name.startsWith('__reactContainer$'));
      const root = key ? (container as unknown as Record<string, Fiber>)[key] : undefined;
      const current = (root?.stateNode as { current?: Fiber } | undefined)?.current;
      return current ? [current] : [];
    });
}

/** Calls `visit` with each fiber of the mounted trees and the fibers above it, nearest last. */
function walk(visit: (fiber: Fiber, above: readonly Fiber[]) => boolean | void): void {
  const above: Fiber[] = [];
  const go = (fiber: Fiber | null): boolean => {
    for (let at = fiber; at; at = at.sibling) {
      if (visit(at, above)) return true;
      above.push(at);
      const stop = go(at.child);
      above.pop();
      if (stop) return true;
    }
    return false;
  };
  for (const root of currentRoots()) if (go(root)) return;
}

/**
 * The components above the DOM node `element`, nearest first, from the one that drew it (its owner:
 * the components in between, such as react-native-web's locale provider, only pass it through).
 */
function componentsAbove(element: TestElement): Fiber[] {
  let found: Fiber[] | undefined;
  walk((fiber, above) => {
    if (fiber.stateNode !== element) return false;
    const components = above.filter((at) => componentTags.has(at.tag)).reverse();
    const owner = fiber._debugOwner;
    const drawer = components.findIndex((at) => at === owner || at.alternate === owner);
    found = drawer < 0 ? components : components.slice(drawer);
    return true;
  });
  if (!found?.length) throw new Error('The element is not in a mounted tree');
  return found;
}

/** The props the app gave the component that drew `element`. */
export function propsOf(element: TestElement): Record<string, unknown> {
  return drawer(element).memoizedProps ?? {};
}

// React Native's components, as react-native-web exports them.
const reactNativeComponents = new Set<unknown>(Object.values(ReactNative));

/** The DOM nodes `fiber` draws at its top, without looking inside them. */
function topNodes(fiber: Fiber): unknown[] {
  if (typeof fiber.type === 'string') return [fiber.stateNode];
  const nodes: unknown[] = [];
  for (let at = fiber.child; at; at = at.sibling) nodes.push(...topNodes(at));
  return nodes;
}

/**
 * What Android's host view of `element` would be given: the props of the outermost React Native
 * component that draws this node alone (an Image, not the View it draws its picture in), or the
 * node's owner where no such component has plain props (a Pressable with a style function).
 */
function drawer(element: TestElement): Fiber {
  const components = componentsAbove(element);
  let found = components[0];
  for (const fiber of components) {
    const nodes = topNodes(fiber);
    if (nodes.length !== 1 || nodes[0] !== element) break;
    const isReactNative =
      reactNativeComponents.has(fiber.elementType) || reactNativeComponents.has(fiber.type);
    if (isReactNative && typeof fiber.memoizedProps?.style !== 'function') found = fiber;
  }
  return found;
}

/** The flattened style the app gave the component that drew `element`. */
export function styleOf(element: TestElement): Record<string, unknown> {
  return (StyleSheet.flatten(propsOf(element).style as StyleProp<object>) ?? {}) as Record<string, unknown>;
}

/** What holds `element`, nearest first. */
export function ancestorsOf(element: TestElement): TestElement[] {
  const found: TestElement[] = [];
  for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) found.push(at);
  return found;
}

function mountedFibers(test: (fiber: Fiber) => boolean): Fiber[] {
  const found: Fiber[] = [];
  walk((fiber) => {
    if (componentTags.has(fiber.tag) && test(fiber)) found.push(fiber);
  });
  return found;
}

function mounted<P>(test: (fiber: Fiber) => boolean): Mounted<P>[] {
  return mountedFibers(test).map((fiber) => ({ props: (fiber.memoizedProps ?? {}) as P }));
}

const ofType = (type: unknown) => (fiber: Fiber) => fiber.elementType === type || fiber.type === type;

/** Every mounted component of `type`, in tree order. */
export function mountedOfType<P>(type: ComponentType<P>): Mounted<P>[] {
  return mounted<P>(ofType(type));
}

/** The one mounted component of `type`. */
export function theMounted<P>(type: ComponentType<P>): Mounted<P> {
  return onlyOne(mountedOfType(type), type.displayName ?? type.name);
}

/** What the one mounted component of `type` draws (its outermost DOM node), to query within. */
export function drawnBy<P>(type: ComponentType<P>): TestElement {
  const found = mountedFibers(ofType(type));
  if (found.length !== 1)
    throw new Error(`Expected one mounted ${type.displayName ?? type.name}, found ${found.length}`);
  let at: Fiber | null = found[0];
  while (at && !(at.stateNode instanceof HTMLElement)) at = at.child;
  if (!at) throw new Error(`${type.displayName ?? type.name} draws nothing`);
  return at.stateNode as HTMLElement;
}

/** Every mounted component given at least `props`, in tree order. */
export function mountedWithProps(props: Record<string, unknown>): Mounted<Record<string, unknown>>[] {
  return mounted((fiber) =>
    Object.entries(props).every(([name, value]) => fiber.memoizedProps?.[name] === value),
  );
}

/**
 * A press is a click, as a browser delivers it to react-native-web's responders. Other events go,
 * as React Native's library sends them, to the nearest component above `element` that handles them.
 */
function fireEventWeb(element: TestElement, eventName: string, ...data: unknown[]): unknown {
  const handlerName = `on${eventName[0].toUpperCase()}${eventName.slice(1)}`;
  for (const fiber of componentsAbove(element)) {
    const handler = fiber.memoizedProps?.[handlerName];
    if (typeof handler === 'function') {
      let result: unknown;
      act(() => {
        result = handler(...data);
      });
      return result;
    }
  }
  throw new Error(`No component above the element handles ${eventName}`);
}

type ScrollEvent = {
  nativeEvent?: {
    contentOffset?: { x: number; y: number };
    contentSize?: { width: number; height: number };
    layoutMeasurement?: { width: number; height: number };
  };
};

/** Scrolls the DOM node of a scroll view as a browser does, to where React Native's event says. */
function scroll(element: TestElement, event: ScrollEvent = {}): void {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent ?? {};
  const measures = {
    scrollLeft: contentOffset?.x,
    scrollTop: contentOffset?.y,
    scrollWidth: contentSize?.width,
    scrollHeight: contentSize?.height,
    offsetWidth: layoutMeasurement?.width,
    offsetHeight: layoutMeasurement?.height,
  };
  for (const [name, value] of Object.entries(measures)) {
    if (value !== undefined) Object.defineProperty(element, name, { configurable: true, value });
  }
  domFireEvent.scroll(element);
}

export const fireEvent = Object.assign(fireEventWeb, {
  press: (element: TestElement) => {
    domFireEvent.click(element);
  },
  scroll,
});

// React Native's library declares these with its matchers; the web's are in matchers.web.ts.
declare global {
  namespace jest {
    interface Matchers<R> {
      toBeOnTheScreen(): R;
      toHaveStyle(style: StyleProp<object>): R;
      toBeSelected(): R;
    }
  }
}

/** The checked state that assistive technology reads out for `element`. */
export function checkedOf(element: TestElement): boolean | 'mixed' | undefined {
  const checked = element.getAttribute('aria-checked');
  return checked === null ? undefined : checked === 'mixed' ? 'mixed' : checked === 'true';
}

/** The text `element` shows, its nested texts included. */
export function textOf(element: TestElement): string {
  return element.textContent ?? '';
}
