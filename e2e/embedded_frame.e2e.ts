import { expect, test } from './harness';
import { signInDirectly } from './session';

// The newest seeded order of the demo account: pending.
const PENDING_NO = 'VC202612192055005186';

test('the framed cashier keeps to its frame: it cannot read the app or move the app’s page', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests, expectConsoleError } = await openApp(
    'embedded-frame',
    '/?kit=1&open=orders',
  );
  await signInDirectly(page);
  await page.getByTestId(`pay-${PENDING_NO}`).click();
  await expect(page.getByText('收银台', { exact: true })).toBeVisible();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await expect(cashier.locator('#confirm')).toBeVisible();
  const appAddress = page.url();

  // The cashier is another site's page with its own origin: the app's page is out of its reach.
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith('http'))!;
  expect(new URL(frame.url()).origin).not.toBe(new URL(appAddress).origin);
  const readsApp = await frame.evaluate(() => {
    try {
      return window.parent.document.title.length >= 0;
    } catch {
      return false;
    }
  });
  expect(readsApp).toBe(false);

  // The sandbox allows no top navigation: the app stays where it is, the cashier with it.
  expectConsoleError(/Unsafe attempt to initiate navigation/);
  const refused = page.waitForEvent('console', (m) =>
    /Unsafe attempt to initiate navigation/.test(m.text()),
  );
  await frame.evaluate((to) => {
    try {
      window.top!.location.href = to;
    } catch {
      // Refused either way: thrown here, or logged by the browser.
    }
  }, `${appAddress}&moved=1`);
  await refused;
  await expect(cashier.locator('#confirm')).toBeVisible();
  expect(page.url()).toBe(appAddress);
  await shot('kept-in-frame');

  expect(outsideRequests).toEqual([]);
});
