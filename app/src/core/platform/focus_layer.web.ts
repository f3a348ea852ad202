/**
 * Keyboard focus for modal layers on the web: while a layer is the top one, Tab and Shift+Tab go
 * round its own controls only and focus that lands outside it is brought back; when it closes,
 * focus returns to the control that had it when the layer opened. Layers stack: a layer opened
 * over another takes the keyboard until it closes, then hands it back.
 *
 * Our own rather than focus-trap and tabbable: they add 7.1 kB gzip to the web's start bundle, which
 * carries this layer for the consent form and the test ads, and loaded later they would leave a
 * layer opened at start untrapped.
 */

import { suppressOthers } from 'aria-hidden';

type Layer = { readonly root: HTMLElement; readonly opener: Element | null };

const layers: Layer[] = [];

const candidates = 'a[href], button, input, select, textarea, [tabindex]';

const isShown = (element: Element) => element.getClientRects().length > 0;

/** What Tab reaches inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(candidates)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      isShown(element),
  );
}

const focus = (element: HTMLElement) => element.focus({ preventScroll: true });

// A control that draws nothing of its own: the toolkit's backdrop behind a dialog, which the
// pointer closes it with and Escape does for the keyboard. No place for Tab to stop.
const isBackdrop = (element: HTMLElement) => element.childElementCount === 0 && element.textContent === '';

/** Takes the layer's backdrops out of the tab order; a click still reaches them. */
function quietBackdrops(root: HTMLElement) {
  for (const element of root.querySelectorAll<HTMLElement>(candidates)) {
    if (element.tabIndex >= 0 && isBackdrop(element)) element.tabIndex = -1;
  }
}

/** The chosen option of a group of options, else the first control, else the layer itself. */
function focusInto(root: HTMLElement) {
  const reachable = tabbables(root);
  focus(
    reachable.find((element) => element.getAttribute('aria-checked') === 'true') ??
      reachable.find((element) => !isBackdrop(element)) ??
      root,
  );
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers.at(-1);
  if (event.key !== 'Tab' || top === undefined) return;
  const reachable = tabbables(top.root);
  const first = reachable[0];
  const last = reachable.at(-1);
  const active = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
    focus(top.root);
    return;
  }
  const inside = active !== null && active !== top.root && top.root.contains(active);
  const atEdge = event.shiftKey ? active === first : active === last;
  if (!inside || atEdge) {
    event.preventDefault();
    focus(event.shiftKey ? last : first);
  }
}

function onFocusIn(event: FocusEvent) {
  const top = layers.at(-1);
  if (top === undefined || !(event.target instanceof Node) || top.root.contains(event.target)) return;
  focusInto(top.root);
}

function listen(on: boolean) {
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Makes `root` the top modal layer and moves focus into it; with `isolate`, everything else in the
 * document is inert until it closes, as behind a modal dialog.
 * The returned close must run while `root` is still in the document (a layout effect's cleanup), so
 * that focus can be handed back before the browser drops it to the page body.
 */
export function openFocusLayer(root: HTMLElement, { isolate = false } = {}): () => void {
  if (typeof document === 'undefined') return () => {};
  const layer: Layer = { root, opener: document.activeElement };
  // Focusable itself, for a layer without controls, and so that a click on its empty parts
  // keeps focus inside.
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  if (layers.length === 0) listen(true);
  layers.push(layer);
  quietBackdrops(root);
  // Inert where the browser knows it (which also hides it from assistive technology), else hidden.
  const undoIsolation = isolate ? suppressOthers(root) : undefined;
  focusInto(root);
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    // The page comes back first, so that the control that opened the layer can take focus again.
    undoIsolation?.();
    const wasTop = index === layers.length - 1;
    layers.splice(index, 1);
    if (layers.length === 0) listen(false);
    // Focus that the app has already moved somewhere else outside the layer stays there.
    const active = document.activeElement;
    if (!wasTop || (active !== null && active !== document.body && !root.contains(active))) return;
    const { opener } = layer;
    if (
      opener instanceof HTMLElement &&
      opener !== document.body &&
      opener.isConnected &&
      isShown(opener) &&
      !root.contains(opener)
    ) {
      focus(opener);
      return;
    }
    // No opener, or it is gone (its page was left or covered): the start of what is on screen now.
    const below = layers.at(-1);
    if (below !== undefined) focusInto(below.root);
    else {
      const page = tabbables(document.body).find((element) => !root.contains(element));
      if (page !== undefined) focus(page);
    }
  };
}
