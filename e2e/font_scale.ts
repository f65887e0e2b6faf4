/**
 * The browser has no system font scale: this script, run in the page before the app, scales every
 * text size and line height the app sets in pixels, as Android does for its text (sp) at the
 * user's font size, and leaves every other measure as it is.
 */
export function fontScaleScript(scale: number): string {
  return `(() => {
  const SCALE = ${JSON.stringify(scale)};
  const scaled = (px) => (parseFloat(px) * SCALE).toFixed(2) + 'px';
  const inRule = (text) =>
    text.replace(/(font-size|line-height)\\s*:\\s*([\\d.]+)px/g, (_, prop, n) => prop + ':' + scaled(n));
  // react-native-web writes the compiled styles with insertRule.
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    return insert.call(this, inRule(String(rule)), index);
  };
  // Styles given inline: scale each value once, and again only when the app sets a new one.
  const mine = new WeakMap();
  // Text drawn inside an SVG (the captcha) is in the drawing's units, which Android leaves alone.
  const fix = (el) => {
    if (!el.style || el.closest('svg')) return;
    const done = mine.get(el) ?? {};
    for (const prop of ['fontSize', 'lineHeight']) {
      const value = el.style[prop];
      if (!value || !value.endsWith('px') || done[prop] === value) continue;
      done[prop] = scaled(value);
      el.style[prop] = done[prop];
    }
    mine.set(el, done);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') fix(record.target);
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        fix(node);
        node.querySelectorAll('[style]').forEach(fix);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})();`;
}
