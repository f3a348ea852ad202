// The system text size on the web: react-native-web writes font sizes in pixels and has no font
// scale of its own (it reports 1), so a journey scales them as Android does with its text size
// setting: every font size and line height grows by the factor, boxes keep their own sizes, and
// icons keep theirs (the icon sets draw their glyphs with font scaling off).

/** Font families of the icon sets, whose glyphs do not follow the text size. */
const iconFamilies = /material|anticon|antdesign|ionicons|fontawesome|feather|entypo/i;

/** Scales the page's text by `factor`, in its style sheets and inline styles, from now on. */
export async function scaleText(page, factor) {
  await page.evaluate(
    ({ factor, iconFamilies }) => {
      const isIcon = new RegExp(iconFamilies, 'i');
      const scaled = (value) => value.replace(/([\d.]+)px/g, (_, n) => `${Number(n) * factor}px`);
      const scaleStyle = (style) => {
        for (const property of ['font-size', 'line-height']) {
          const value = style.getPropertyValue(property);
          if (value.endsWith('px'))
            style.setProperty(property, scaled(value), style.getPropertyPriority(property));
        }
      };
      const scaleRules = (rules) => {
        for (const rule of rules) {
          if (rule.style) scaleStyle(rule.style);
          if (rule.cssRules) scaleRules(rule.cssRules);
        }
      };
      const done = new WeakSet();
      const scaleAll = () => {
        for (const sheet of document.styleSheets) {
          // Rules already scaled keep a mark; new rules come as the app renders.
          for (const rule of sheet.cssRules) {
            if (done.has(rule)) continue;
            done.add(rule);
            if (rule.style) scaleStyle(rule.style);
            if (rule.cssRules) scaleRules(rule.cssRules);
          }
        }
        for (const element of document.querySelectorAll('[style*="font-size"], [style*="line-height"]')) {
          if (element.dataset.textScaled === element.getAttribute('style')) continue;
          if (!isIcon.test(getComputedStyle(element).fontFamily)) scaleStyle(element.style);
          element.dataset.textScaled = element.getAttribute('style');
        }
        // An icon whose size came from a scaled style sheet rule gets its own size back.
        for (const element of document.querySelectorAll('[dir="auto"]')) {
          const style = getComputedStyle(element);
          if (!isIcon.test(style.fontFamily) || element.dataset.iconSize === style.fontSize) continue;
          const own = (value) => `${parseFloat(value) / factor}px`;
          const fromRule = !element.style.fontSize;
          if (fromRule) element.style.setProperty('font-size', own(style.fontSize), 'important');
          if (fromRule && style.lineHeight.endsWith('px') && !element.style.lineHeight)
            element.style.setProperty('line-height', own(style.lineHeight), 'important');
          element.dataset.iconSize = getComputedStyle(element).fontSize;
          element.dataset.textScaled = element.getAttribute('style');
        }
      };
      scaleAll();
      // Rules the app adds to its style sheets change no element: the checks below catch up first.
      window.__scaleTextNow = scaleAll;
      new MutationObserver(scaleAll).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['style'],
      });
    },
    { factor, iconFamilies: iconFamilies.source },
  );
}

/**
 * Texts that stick out of the control they sit in (a button, tab, chip or row): each as
 * `{ control, text }` names. Empty when every control has grown with its text.
 */
export function clippedTexts(page) {
  return page.evaluate(() => {
    window.__scaleTextNow?.();
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="checkbox"], [role="radio"]',
    );
    const clipped = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (const text of control.querySelectorAll('[dir="auto"]')) {
        if (!text.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const inner = range.getBoundingClientRect();
        if (inner.top < box.top - 0.5 || inner.bottom > box.bottom + 0.5)
          clipped.push({ control: control.getAttribute('aria-label'), text: text.textContent });
      }
    }
    return clipped;
  });
}

/**
 * What goes wrong with the text on screen, as readable lines (empty when nothing does):
 * - a text whose glyphs stick out of its own box above or below (its box was made too low for it);
 * - two texts, or a text and an icon, that overlap, both visible, in the same layer (a dialog or a
 *   sheet is a layer above the page). An ellipsis is fine: a cut text counts up to its box's edge.
 * Advertisements are left out: their creatives are the ad network's.
 */
export function textFaults(page) {
  return page.evaluate(() => {
    window.__scaleTextNow?.();
    const layerOf = (element) =>
      element.closest('[role="dialog"], [aria-modal="true"], [data-testid="modal"]');
    const clipOf = (element) => {
      let rect = null;
      for (let node = element; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        rect = rect
          ? {
              left: Math.max(rect.left, box.left),
              top: Math.max(rect.top, box.top),
              right: Math.min(rect.right, box.right),
              bottom: Math.min(rect.bottom, box.bottom),
            }
          : { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      }
      return rect;
    };
    const texts = [];
    for (const element of document.querySelectorAll('[dir="auto"]')) {
      const content = element.textContent;
      if (!content.trim() || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      if (element.closest('[aria-label$="ad banner"], [aria-label="Test ad"]')) continue;
      // The innermost text only: a text inside another is measured on its own.
      if (element.querySelector('[dir="auto"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const glyphs = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (glyphs.width === 0 || glyphs.height === 0) continue;
      const clip = clipOf(element) ?? { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      const shown = {
        left: Math.max(glyphs.left, clip.left),
        top: Math.max(glyphs.top, clip.top),
        right: Math.min(glyphs.right, clip.right),
        bottom: Math.min(glyphs.bottom, clip.bottom),
      };
      if (shown.right <= shown.left || shown.bottom <= shown.top) continue;
      const clips = getComputedStyle(element).overflowY !== 'visible';
      // A clamped text hides its further lines whole; the lines it shows must fit.
      const lines = [...range.getClientRects()].filter((line) => !clips || line.top < box.bottom - 1);
      // A glyph box is the font's whole ascent and descent, which may reach past a snug line height.
      const overshoot = Math.max(1, 0.2 * parseFloat(getComputedStyle(element).fontSize));
      texts.push({ content: content.slice(0, 40), lines, overshoot, box, shown, layer: layerOf(element) });
    }
    const faults = [];
    const slack = 1;
    for (const text of texts) {
      const { box, overshoot } = text;
      if (text.lines.some((line) => line.top < box.top - overshoot || line.bottom > box.bottom + overshoot))
        faults.push(`"${text.content}" sticks out of its box`);
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.layer !== b.layer) continue;
        const across = Math.min(a.shown.right, b.shown.right) - Math.max(a.shown.left, b.shown.left);
        const down = Math.min(a.shown.bottom, b.shown.bottom) - Math.max(a.shown.top, b.shown.top);
        if (across > slack && down > slack) faults.push(`"${a.content}" overlaps "${b.content}"`);
      }
    }
    return faults;
  });
}
