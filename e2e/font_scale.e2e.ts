import type { Locator, Page } from '@playwright/test';

import { expect, test } from './harness';
import { signInDirectly } from './session';
import { expectLoaded } from './settled';

// The largest system font size customers commonly pick on Android.
const LARGE = { fontScale: 1.3 };

/**
 * Text that runs past the right edge of the phone, which no screen may have (a row that scrolls
 * sideways, as the category chips do, may reach past it).
 */
const pastTheEdge = (page: Page) =>
  // No named helpers inside: the page cannot see the test runner's helpers.
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Zero-width and hidden elements cannot overflow visibly, so they are skipped. The extra
        // pixel absorbs fractional layout: in the 390 px viewport a right edge at 391 passes,
        // while 391.5 goes on to the ancestor check.
        if (box.width === 0 || !el.checkVisibility() || box.right <= window.innerWidth + 1) {
          return false;
        }
        // The whole ancestor chain is climbed, since the sideways scroller may sit several levels
        // above the text. An ancestor with hidden overflow gives no exemption, because text cut
        // off there cannot be reached.
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return false;
        }
        return true;
      })
      .map((el) => (el.textContent ?? '').slice(0, 40)),
  );

/** Once the screen has loaded, a screenshot, and no text may run past the right edge. */
async function check(page: Page, shot: (name: string) => Promise<void>, name: string) {
  await expectLoaded(page);
  await shot(name);
  expect(await pastTheEdge(page), `text past the edge on ${name}`).toEqual([]);
}

/** Turns the wheel over the page and waits until the content has moved and come to rest. */
async function wheelDown(page: Page, dy: number, marker: Locator) {
  const top = async () => (await marker.boundingBox({ timeout: 5_000 }))?.y ?? Number.NaN;
  const start = await top();
  await page.mouse.wheel(0, dy);
  let last = start;
  await expect
    .poll(async () => {
      const now = await top();
      const resting = now < start && now === last;
      last = now;
      return resting;
    })
    .toBe(true);
}

test('at font scale 1.3 the sign-in screen still fits', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp(
    'font-scale-login',
    '/?kit=1&open=login',
    LARGE,
  );
  await expect(page.getByText('一个账号，登录Velmo云全部服务')).toBeVisible();
  // The text really is larger: 1.3 times the 16 px of the field.
  const size = await page
    .getByTestId('login-account')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size, `field text ${size}px`).toBeGreaterThan(16);
  await check(page, shot, 'sign-in');
  expect(outsideRequests).toEqual([]);
});

test('at font scale 1.3 the store, checkout, cashier, orders, servers, chat and account read whole', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('font-scale', '/', LARGE);
  await signInDirectly(page);

  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByText('入门云服务器', { exact: true }).filter({ visible: true }).click();
  await expect(
    page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await check(page, shot, 'store');

  await page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(page.getByTestId('bottom-total')).toHaveText(/^¥/);
  await check(page, shot, 'checkout');
  await wheelDown(page, 900, page.getByRole('button', { name: '1核', exact: true }));
  await check(page, shot, 'checkout-lower');

  await page.getByRole('button', { name: '提交并支付' }).click();
  await expect(page.getByText('收银台', { exact: true })).toBeVisible();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  // Enter submits the cashier's form: a pointer click into the embedded frame is sometimes
  // hit-tested against the frame's layout of a moment before and never lands.
  await cashier.getByRole('button', { name: /确认支付/ }).press('Enter');
  await expect(page.getByText('支付成功').first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  await check(page, shot, 'cashier-paid');
  await page.getByRole('button', { name: '完成' }).click();

  await page.getByRole('tab', { name: '云服务器' }).click();
  await expect(page.getByTestId('servers-summary')).toBeVisible();
  await check(page, shot, 'servers');

  await page.getByTestId('service-card-30042').click();
  await expect(page.getByText('服务器详情')).toBeVisible();
  await expect(page.getByText('CPU 使用率')).toBeVisible();
  await check(page, shot, 'server-detail');
  // A few refreshes draw the lines: each adds one reading to the chart.
  for (let readings = 2; readings <= 4; readings += 1) {
    await page.getByRole('button', { name: '刷新监控' }).click();
    await expect(
      page.getByRole('img', { name: new RegExp(`^CPU 使用率，最近 ${readings} 次刷新`) }),
    ).toBeAttached();
  }
  await page.getByTestId('spark-cpu').scrollIntoViewIfNeeded();
  await expect(page.getByRole('img', { name: /^CPU 使用率，最近 4 次刷新/ })).toBeInViewport();
  await check(page, shot, 'server-usage');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '我的订单' })).toBeVisible();
  await check(page, shot, 'account');

  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByTestId(/^order-card-/).first()).toBeVisible();
  await check(page, shot, 'orders');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '在线客服' }).click();
  await expect(page.getByRole('heading', { name: 'Velmo云在线客服' })).toBeVisible();
  await page.getByTestId('chat-input').fill('服务器无法连接，远程桌面一直提示超时，请帮忙看看');
  // The conversation's push channel is up.
  await expect(page.getByText(/ · (连接中|重连中)$/)).toHaveCount(0);
  await check(page, shot, 'chat');

  expect(outsideRequests).toEqual([]);
});
