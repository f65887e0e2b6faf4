// The web page sets up the first screens' font weights and sizes during its splash
// (public/index.html); these read that list and what the app has drawn, to report sizes it misses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

/** "weight/size" pairs the exported page lays out during its splash. */
export function splashFontSizes(webDist: string): Set<string> {
  const html = readFileSync(join(webDist, 'index.html'), 'utf8');
  const list = /data-sizes='([^']*)'/.exec(html);
  if (!list) throw new Error(`no font size list in ${webDist}/index.html`);
  const sizes = JSON.parse(list[1]) as Record<string, number[]>;
  return new Set(
    Object.entries(sizes).flatMap(([weight, all]) => all.map((px) => `${weight}/${px}`)),
  );
}

/** "weight/size" pairs of the system-font text the app has drawn so far. */
export function fontSizesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      const hasText = Array.from(element.childNodes).some(
        (n) => n.nodeType === 3 && n.textContent?.trim(),
      );
      if (!hasText) continue;
      const style = getComputedStyle(element);
      const px = Number.parseFloat(style.fontSize);
      // Monospaced figures are a font of their own; fitted text takes sizes from its content.
      if (!style.fontFamily.startsWith('-apple-system') || !Number.isInteger(px)) continue;
      seen.add(`${style.fontWeight}/${px}`);
    }
    return [...seen].sort();
  });
}
