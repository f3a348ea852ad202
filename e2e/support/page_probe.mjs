// Reads what a journey cannot see on the screen alone: the catalogue the app holds in memory,
// when a text first appeared, when a request started, and the colours the user actually sees.

/**
 * The catalogue service's three collections as the page holds them, through the app's test hook
 * (`globalThis.__loamlore`, present in builds with `EXPO_PUBLIC_TEST_HOOKS=1`, which every journey
 * build sets). Resolves with `{ seeds, categories, versions }` (maps as arrays of entries).
 */
export async function readCatalogue(page) {
  const held = await page.evaluate(() => globalThis.__loamlore?.catalogue() ?? null);
  if (held === null) throw new Error('the app carries no test hooks: build it with EXPO_PUBLIC_TEST_HOOKS=1');
  return held;
}

/**
 * Starts noting, in the page's own clock (performance.now()), the first moment each of `texts`
 * is part of the document. Read the notes with `textShownAt`.
 */
export async function watchTexts(page, texts) {
  await page.evaluate((wanted) => {
    const notes = (window.__shownAt ??= {});
    const check = () => {
      const now = performance.now();
      const content = document.body.textContent ?? '';
      for (const text of wanted) if (notes[text] === undefined && content.includes(text)) notes[text] = now;
    };
    check();
    new MutationObserver(check).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  }, texts);
}

/**
 * An init script (for `initScripts` of `launchApp`) that notes, in the page's own clock, the first
 * moment an element matching each of `selectors` is part of the document, from before the page's
 * first script runs. Read the notes with `firstShownAt`.
 */
export function watchElementsFromStart(selectors) {
  return {
    content: `(() => {
      const wanted = ${JSON.stringify(selectors)};
      const notes = (window.__firstShownAt = {});
      // The added nodes themselves, not the document: one added and removed again before the
      // observer hears of it counts too.
      const check = (records) => {
        const now = performance.now();
        for (const { addedNodes } of records) {
          for (const node of addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const selector of wanted) {
              if (notes[selector] === undefined && (node.matches(selector) || node.querySelector(selector))) {
                notes[selector] = now;
              }
            }
          }
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    })();`,
  };
}

/** Page-clock time at which an element matching `selector` first appeared, or null if none did. */
export function firstShownAt(page, selector) {
  return page.evaluate((wanted) => window.__firstShownAt?.[wanted] ?? null, selector);
}

/** Resolves after the page has drawn `count` more frames: what a handler set going has been drawn. */
export function nextFrames(page, count = 2) {
  return page.evaluate(
    (frames) =>
      new Promise((resolve) => {
        const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(frames);
      }),
    count,
  );
}

/**
 * Resolves once a timer the page sets now for `ms` has run, and the frames after it have been drawn.
 * Timers run in the order they fall due, so whatever the app set going before for no longer than
 * `ms` has run and been drawn by then, however slow the machine: a check that nothing happened
 * needs no wall-clock sleep.
 */
export async function afterPageTimers(page, ms) {
  await nextFrames(page);
  await page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);
  await nextFrames(page);
}

/**
 * The bounding boxes of `locators` once the layout has come to rest: read frame after frame until
 * two reads agree (at most `frames` frames), so that a measurement waits for as long as the layout
 * takes on this machine rather than a fixed time.
 */
export async function settledBoxes(page, locators, frames = 120) {
  let last = null;
  for (let read = 0; read < frames; read++) {
    const boxes = await Promise.all(locators.map((locator) => locator.boundingBox()));
    if (last !== null && JSON.stringify(boxes) === JSON.stringify(last)) return boxes;
    last = boxes;
    await nextFrames(page, 1);
  }
  throw new Error(`the layout did not come to rest within ${frames} frames: ${JSON.stringify(last)}`);
}

/**
 * Resolves once a request the page sends now has passed the journey's routes. Requests go out in
 * the order the page makes them, so every one it made before (a report, say) has been seen by then.
 */
export async function afterRequestsSoFar(page, apiBase) {
  await page.evaluate((base) => fetch(`${base}/versions`).then((reply) => reply.arrayBuffer()), apiBase);
}

/** Page-clock time at which `text` first appeared since `watchTexts`, or null if it never did. */
export function textShownAt(page, text) {
  return page.evaluate((wanted) => window.__shownAt?.[wanted] ?? null, text);
}

/** Page-clock start of the first finished request whose address ends with `path`, or null. */
export function requestStartedAt(page, path) {
  return page.evaluate(
    (wanted) =>
      performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === wanted)
        ?.startTime ?? null,
    path,
  );
}

/** '#RRGGBB' of a computed 'rgb(r, g, b)' or an opaque 'rgba(...)'. */
export function hexColour(css) {
  const parts = css.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
  const [r, g, b] = parts;
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** The colour behind an element: the background of its nearest ancestor (or itself) that paints one. */
export async function backgroundBehind(locator) {
  const css = await locator.evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
  return hexColour(css);
}

/** Computed text colour of an element, as '#RRGGBB'. */
export async function textColour(locator) {
  return hexColour(await locator.evaluate((element) => getComputedStyle(element).color));
}

// A seed card is a button named by what it shows: "<title>, <downloads> (downloads), <description>".
const cardNameTail = /, \d+ \(downloads\), [\s\S]*$/;
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every seed card on the page. */
export const seedCards = (page) => page.getByRole('button', { name: / \(downloads\), / });

/** The seed card of `title`. */
export const seedCard = (page, title) =>
  page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}, \\d+ \\(downloads\\), `) });

/** The title in a seed card's name. */
export const titleOfCard = (label) => label.replace(cardNameTail, '');
