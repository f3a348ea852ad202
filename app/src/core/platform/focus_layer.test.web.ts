/*
 * Exercises the web focus layer with real DOM focus and synthetic Tab presses. Each test opens a
 * layer of three buttons over a page with one focused button, then checks where focus lands and
 * whether the layer cancelled the key.
 */
import { openFocusLayer } from './focus_layer';

// jsdom lays nothing out: every element counts as shown, as it is on screen in a browser.
beforeAll(() => {
  // With no rectangles, the layer would count no control as reachable and focus its own root
  // instead.
  jest
    .spyOn(Element.prototype, 'getClientRects')
    .mockImplementation(() => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList);
});

afterAll(() => jest.restoreAllMocks());

function controls(parent: HTMLElement, ...names: string[]) {
  return names.map((name) => {
    const button = document.createElement('button');
    button.textContent = name;
    parent.append(button);
    return button;
  });
}

/** Presses Tab (or Shift+Tab) on what has focus; tells whether the layer took the key over. */
function tab(shiftKey = false): boolean {
  // Without `cancelable`, `defaultPrevented` would stay false even when the layer handles the key.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

describe('openFocusLayer', () => {
  let close: () => void;
  let page: HTMLButtonElement;
  let first: HTMLButtonElement;
  let middle: HTMLButtonElement;
  let last: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML = '';
    [page] = controls(document.body, 'Page');
    const layer = document.createElement('div');
    document.body.append(layer);
    [first, middle, last] = controls(layer, 'First', 'Middle', 'Last');
    // Focus must be here before opening, since the layer records the focused element as the one to
    // return to.
    page.focus();
    close = openFocusLayer(layer);
  });

  // After a test that has already closed the layer, this second close does nothing.
  afterEach(() => close());

  it('moves focus into the layer and hands it back on close', () => {
    expect(document.activeElement).toBe(first);
    close();
    expect(document.activeElement).toBe(page);
  });

  // The buttons are passed as functions because the table is built before `beforeEach` creates
  // them.
  it.each([
    ['Tab on the last control', () => last, false, () => first],
    ['Shift+Tab on the first control', () => first, true, () => last],
  ])('wraps round: %s', (_name, from, shiftKey, to) => {
    from().focus();
    expect(tab(shiftKey)).toBe(true);
    expect(document.activeElement).toBe(to());
  });

  it.each([
    ['Tab on the first control', () => first, false],
    ['Tab in the middle', () => middle, false],
    ['Shift+Tab on the last control', () => last, true],
    ['Shift+Tab in the middle', () => middle, true],
  ])('leaves the browser to move focus: %s', (_name, from, shiftKey) => {
    from().focus();
    expect(tab(shiftKey)).toBe(false);
  });
});
