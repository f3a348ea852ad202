// The system text size on the web: react-native-web writes font sizes in pixels and has no font
// scale of its own (it reports 1), so a journey scales them as Android does with its text size
// setting: every font size and line height grows by the factor, boxes keep their own sizes.

/** Scales the page's text by `factor`, in its style sheets and inline styles, from now on. */
export async function scaleText(page, factor) {
  await page.evaluate((factor) => {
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
        scaleStyle(element.style);
        element.dataset.textScaled = element.getAttribute('style');
      }
    };
    scaleAll();
    new MutationObserver(scaleAll).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  }, factor);
}

/**
 * Texts that stick out of the control they sit in (a button, tab, chip or row): each as
 * `{ control, text }` names. Empty when every control has grown with its text.
 */
export function clippedTexts(page) {
  return page.evaluate(() => {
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
