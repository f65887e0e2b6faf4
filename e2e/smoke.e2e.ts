/*
 * Opens the web build twice through the harness: once as a visitor who gets as far as the sign-in
 * screen, and once with scripts blocked, so the splash has to come from the static page alone. The
 * browser is closed after both tests.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp } from './harness';

after(closeBrowser);

test('the web build opens and shows the app name', async () => {
  const { page, shot, context, outsideRequests } = await openApp('smoke');
  // The page's own splash is up from the first paint and gone once the first screen is drawn.
  await page.locator('#web-splash').waitFor({ state: 'detached' });
  await page.getByText('Velmo云').first().waitFor();
  await page.getByRole('button', { name: '登录' }).first().click();
  await page.getByText('登录Velmo云').waitFor();
  await shot('root');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('the page paints its splash before any script has run', async () => {
  const { page, shot, context } = await openApp('smoke-splash', '/', { blockScripts: true });
  const splash = page.locator('#web-splash');
  await splash.getByText('Velmo云').waitFor();
  await splash.getByText('VELMO CLOUD').waitFor();
  // The alt text is there even when the picture fails, while naturalWidth stays 0 for an image
  // that did not load or decode.
  assert.equal(
    await splash
      .getByAltText('Velmo云')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
    true,
  );
  await shot('splash');
  await context.close();
});
