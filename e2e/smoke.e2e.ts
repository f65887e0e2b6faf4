/*
 * Checks the start of the web build twice: run normally up to the sign-in screen, and with scripts
 * blocked, when only the served page itself can draw the splash.
 */
import { expect, test } from './harness';

test('the web build opens and shows the app name', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('smoke');
  // The page's own splash is up from the first paint and gone once the first screen is drawn.
  await expect(page.locator('#web-splash')).toHaveCount(0);
  await expect(page.getByText('Velmo云').first()).toBeVisible();
  await page.getByRole('button', { name: '登录' }).first().click();
  await expect(page.getByText('登录Velmo云')).toBeVisible();
  await shot('root');
  expect(outsideRequests).toEqual([]);
});

test('the page paints its splash before any script has run', async ({ openApp }) => {
  const { page, shot } = await openApp('smoke-splash', '/', { blockScripts: true });
  const splash = page.locator('#web-splash');
  await expect(splash.getByText('Velmo云')).toBeVisible();
  await expect(splash.getByText('VELMO CLOUD')).toBeVisible();
  // An image that failed to load still matches by its alt text, but its naturalWidth stays 0.
  await expect
    .poll(() =>
      splash.getByAltText('Velmo云').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await shot('splash');
});
