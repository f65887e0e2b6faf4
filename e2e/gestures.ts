import type { Locator, Page } from '@playwright/test';

/**
 * Pulls the list down by touch, as a thumb would: starts near its top, drags `distance` pixels in
 * small steps and lets go. Playwright's touchscreen only taps, so the touches go through CDP.
 */
export async function pullToRefresh(page: Page, list: Locator, distance = 160): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to pull is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step += 1) {
      const touchPoints = [{ x, y: y + Math.round((distance * step) / 10) }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
