import type { Locator } from '@playwright/test';

import { expect, test } from './harness';
import { signInDirectly } from './session';

/**
 * How a text is laid out: its box, its baseline (where a zero-size inline mark at its end sits),
 * whether its text is cut (the ellipsis shows) and whether it keeps to one line.
 */
const layoutOf = (text: Locator) =>
  text.evaluate((el) => {
    const mark = document.createElement('span');
    mark.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
    el.appendChild(mark);
    const baseline = mark.getBoundingClientRect().top;
    mark.remove();
    const box = el.getBoundingClientRect();
    return {
      left: box.left,
      right: box.right,
      baseline,
      cut: el.scrollWidth > el.clientWidth,
      oneLine: box.height < 2 * parseFloat(getComputedStyle(el).fontSize),
    };
  });

// Orders the demo account's search finds by number: a product name too long for the line, and one
// that fits.
const CASES = [
  { query: '2612191541', id: 70097, details: '开通中 · 枣庄 BGP3 线高性能 NAT', cut: true },
  { query: '2612190541', id: 70095, details: '已完成 · 十堰电信 NAT', cut: false },
];

test('an order hit is one line "状态 · 商品名 · date": a long product name gives way, the date stays whole', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('search-tiles');
  await signInDirectly(page);
  await page.getByTestId('home-search').click();
  const field = page.getByTestId('search-field');
  for (const { query, id, details, cut } of CASES) {
    await field.fill(query);
    const hit = page.getByTestId(`search-order-${id}`);
    const detailsText = hit.getByText(details, { exact: true });
    const dateText = hit.getByText(/^ · \d{4}-\d{2}-\d{2}$/);
    await expect(detailsText).toBeVisible();
    await expect(dateText).toBeVisible();
    const [tile, shown, date] = await Promise.all([
      hit.boundingBox(),
      layoutOf(detailsText),
      layoutOf(dateText),
    ]);
    // The line reads as it is drawn, every separator with its spaces.
    const line = await detailsText
      .locator('..')
      .evaluate((row) =>
        Array.from(row.children, (part) => (part as HTMLElement).innerText).join(''),
      );
    expect(line).toMatch(new RegExp(`^${details} · \\d{4}-\\d{2}-\\d{2}$`));
    expect(shown.cut).toBe(cut);
    expect(date.cut).toBe(false);
    // One line: the date follows the details on their baseline, inside the tile.
    expect(shown.oneLine && date.oneLine).toBe(true);
    expect(Math.abs(date.baseline - shown.baseline)).toBeLessThan(1);
    expect(date.left).toBeGreaterThanOrEqual(shown.right - 1);
    expect(date.right).toBeLessThanOrEqual(tile!.x + tile!.width);
    await shot(`order-${id}`);
  }

  expect(outsideRequests).toEqual([]);
});
