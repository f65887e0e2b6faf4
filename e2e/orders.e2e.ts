import type { Locator } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';
import { expectLoaded, overlaysAtRest } from './settled';

// The newest seeded order of the demo account: pending, three servers for one month.
const PENDING_NO = 'VC202612192055005186';
const PENDING_ID = 70100;
// The one before it, pending too.
const NEXT_PENDING_NO = 'VC202612192048003788';
const NEXT_PENDING_ID = 70099;

async function orderListQueries() {
  const sent = await control().requests({ service: 'cloudApi', path: '/api/v1/orders' });
  return sent.map((r) => ({ page: String(r.query.page), status: r.query.status ?? '' }));
}

/** Within the 844 px tall screen (a virtualised list keeps rows it has scrolled past). */
async function isOnScreen(target: Locator): Promise<boolean> {
  // boundingBox() would wait for a target that is not there yet.
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= 844;
}

/** How far the sheet's height is from the share of the 844 px screen; it animates there. */
const offBy = async (sheet: Locator, share: number) =>
  Math.abs(((await sheet.boundingBox())?.height ?? 0) - 844 * share);

test('orders: filter, endless list, order sheet, and paying a pending order', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('orders', '/?kit=1&open=orders');
  // Keep the paid order at "已支付" long enough to see it.
  await control().post('/store/timing', { paid_to_provisioning_ms: 120_000 });
  await signInDirectly(page);

  const card = (no: string) => page.getByTestId(`order-card-${no}`);
  await expect(card(PENDING_NO)).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的订单' }).last()).toBeVisible();
  await shot('all');

  await page.getByRole('button', { name: '已完成', exact: true }).click();
  await expect(card(PENDING_NO)).toHaveCount(0);
  // The old list is gone; count only once the completed page has arrived.
  const cards = page.getByTestId(/^order-card-/);
  await expect(cards.first()).toBeVisible();
  const notCompleted = async () =>
    (await cards.count()) - (await cards.getByText('已完成').count());
  await expect.poll(notCompleted).toBe(0);
  await shot('completed');

  await page.getByRole('button', { name: '全部' }).click();
  await expect(card(PENDING_NO)).toBeVisible();
  const list = page.getByTestId('orders-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scroll on until the list's end shows on screen, as pages 2 and 3 come in.
  const end = page.getByText('没有更多订单了');
  await expect
    .poll(
      async () => {
        if (await isOnScreen(end)) return true;
        await page.mouse.wheel(0, 1500);
        return false;
      },
      { intervals: [150] },
    )
    .toBe(true);
  await shot('end-of-list');
  const queries = await orderListQueries();
  // Since the return to "全部" (its page 1), exactly pages 2 and 3 followed, as the user scrolled.
  // Before it, page 1 filled the screen: no page 2 was asked for by itself.
  const allPages = queries.filter((q) => q.status === '').map((q) => q.page);
  const lastFirst = allPages.lastIndexOf('1');
  expect(allPages.slice(lastFirst)).toEqual(['1', '2', '3']);
  expect(allPages.slice(0, lastFirst).filter((p) => p !== '1')).toEqual([]);
  expect(queries).toContainEqual({ page: '1', status: 'completed' });

  // Back to the top and into the newest order.
  for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -2000);
  await card(PENDING_NO).click();
  const sheet = page.getByTestId('order-sheet');
  await expect(sheet.getByText('订单详情')).toBeVisible();
  await expect(sheet.getByText('3 台 · 1 个月')).toBeVisible();
  await expect(sheet.getByText('十堰电信 NAT 轻量版')).toBeVisible();
  // It opens at 62 % of the screen and follows the handle up to at most 90 %.
  await expect.poll(() => offBy(sheet, 0.62), { message: 'opened at 62 %' }).toBeLessThan(4);
  await shot('sheet');

  const opened = (await sheet.boundingBox())!;
  await page.mouse.move(195, opened.y + 14);
  await page.mouse.down();
  await page.mouse.move(195, opened.y - 150, { steps: 8 });
  await page.mouse.move(195, opened.y - 400, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => offBy(sheet, 0.9), { message: 'raised to 90 %' }).toBeLessThan(4);
  await shot('sheet-raised');

  await sheet.getByRole('button', { name: '去支付' }).click();
  await expect(page.getByText('收银台', { exact: true })).toBeVisible();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  const cashier = page.frameLocator('iframe');
  await expect(cashier.locator('#confirm')).toBeVisible();
  await shot('cashier');
  // Enter submits the cashier's form: a pointer click into the embedded frame is sometimes
  // hit-tested against the frame's layout of a moment before and never lands.
  await cashier.locator('#confirm').press('Enter');

  await expect(page.getByText('支付成功').first()).toBeVisible({ timeout: 15_000 });
  await shot('paid');
  await page.getByRole('button', { name: '完成' }).click();

  await expect(card(PENDING_NO).getByText('已支付')).toBeVisible();
  await expect(card(PENDING_NO).getByText('去支付')).toHaveCount(0);
  await shot('listed-paid');

  expect(outsideRequests).toEqual([]);
});

test('a cancelled order offers no payment: the list reloads when the cashier closes and when a pay tap finds it closed', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('orders-closed', '/?kit=1&open=orders');
  await signInDirectly(page);
  const card = (no: string) => page.getByTestId(`order-card-${no}`);
  await expect(card(PENDING_NO).getByText('待支付')).toBeVisible();

  // The order sheet goes with Escape (the back key), and the list stays.
  await card(PENDING_NO).click();
  const sheet = page.getByTestId('order-sheet');
  await expect(sheet.getByText('订单详情')).toBeVisible();
  await overlaysAtRest(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(card(PENDING_NO)).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的订单' }).last()).toBeVisible();

  // Cancelled in the cashier's page and left before the app's poll could tell: the cashier's
  // order reads are lost, so it still waits when the buyer leaves.
  await control().fault({
    service: 'cloudApi',
    method: 'GET',
    path: `/api/v1/orders/${PENDING_ID}`,
    drop: true,
    times: 50,
  });
  await card(PENDING_NO).getByRole('button', { name: '去支付' }).click();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  const cashier = page.frameLocator('iframe');
  await cashier.getByRole('button', { name: '取消订单' }).click();
  await expect(cashier.getByText('订单已关闭')).toBeVisible();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '离开' }).click();
  await control().clearFaults();
  await expect(card(PENDING_NO).getByText('已取消')).toBeVisible();
  await expect(card(PENDING_NO).getByText('去支付')).toHaveCount(0);
  await expectLoaded(page.getByTestId('orders-list'));
  await shot('cancelled-listed');

  // Closed elsewhere (30 minutes unpaid) while the list still offers to pay it.
  await control().post(`/store/orders/${NEXT_PENDING_ID}/status`, { status: 'cancelled' });
  await card(NEXT_PENDING_NO).getByRole('button', { name: '去支付' }).click();
  await expect(page.getByTestId('toast').getByText('订单不存在或已关闭')).toBeVisible();
  await expect(card(NEXT_PENDING_NO).getByText('已取消')).toBeVisible();
  await expect(card(NEXT_PENDING_NO).getByText('去支付')).toHaveCount(0);
  await expect(page.getByText('收银台', { exact: true })).toHaveCount(0);
  await shot('closed-refused');
  expect(outsideRequests).toEqual([]);
});
