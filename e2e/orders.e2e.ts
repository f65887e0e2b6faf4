import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

// The newest seeded order of the demo account: pending, three servers for one month.
const PENDING_NO = 'VC202612192055005186';

async function orderListQueries() {
  const sent = await control().requests({ service: 'cloudApi', path: '/api/v1/orders' });
  return sent.map((r) => ({ page: String(r.query.page), status: r.query.status ?? '' }));
}

test('orders: filter, endless list, order sheet, and paying a pending order', async () => {
  const { page, shot, context, outsideRequests } = await openApp('orders', '/?kit=1&open=orders');
  // Keep the paid order at "已支付" long enough to see it.
  await control().post('/store/timing', { paid_to_provisioning_ms: 120_000 });
  await signInDirectly(page);

  const card = (no: string) => page.getByTestId(`order-card-${no}`);
  await card(PENDING_NO).waitFor();
  await page.getByRole('heading', { name: '我的订单' }).last().waitFor();
  await shot('all');

  await page.getByRole('button', { name: '已完成', exact: true }).click();
  await assert.doesNotReject(card(PENDING_NO).waitFor({ state: 'detached' }));
  // The old list is gone; count only once the completed page has arrived.
  await page
    .getByTestId(/^order-card-/)
    .first()
    .waitFor();
  const completedPills = await page
    .getByTestId(/^order-card-/)
    .getByText('已完成')
    .count();
  assert.equal(completedPills, await page.getByTestId(/^order-card-/).count());
  await shot('completed');

  await page.getByRole('button', { name: '全部' }).click();
  await card(PENDING_NO).waitFor();
  const list = page.getByTestId('orders-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30 && !(await page.getByText('没有更多订单了').isVisible()); i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  await page.getByText('没有更多订单了').scrollIntoViewIfNeeded();
  await shot('end-of-list');
  const queries = await orderListQueries();
  // Since the return to "全部" (its page 1), exactly pages 2 and 3 followed, as the user scrolled.
  // Before it, page 1 filled the screen: no page 2 was asked for by itself.
  const allPages = queries.filter((q) => q.status === '').map((q) => q.page);
  const lastFirst = allPages.lastIndexOf('1');
  assert.deepEqual(allPages.slice(lastFirst), ['1', '2', '3']);
  assert.deepEqual(
    allPages.slice(0, lastFirst).filter((p) => p !== '1'),
    [],
  );
  assert.ok(queries.some((q) => q.status === 'completed' && q.page === '1'));

  // Back to the top and into the newest order.
  for (let i = 0; i < 30; i += 1) await page.mouse.wheel(0, -2000);
  await card(PENDING_NO).click();
  const sheet = page.getByTestId('order-sheet');
  await sheet.getByText('订单详情').waitFor();
  await sheet.getByText('3 台 · 1 个月').waitFor();
  await sheet.getByText('十堰电信 NAT 轻量版').waitFor();
  await page.waitForTimeout(400);
  await shot('sheet');

  // It opens at 62 % of the screen and follows the handle up to at most 90 %.
  const opened = (await sheet.boundingBox())!;
  assert.ok(Math.abs(opened.height - 844 * 0.62) < 4, `opened at ${opened.height}`);
  await page.mouse.move(195, opened.y + 14);
  await page.mouse.down();
  await page.mouse.move(195, opened.y - 150, { steps: 8 });
  await page.mouse.move(195, opened.y - 400, { steps: 8 });
  await page.mouse.up();
  await page.waitForTimeout(600);
  const raised = (await sheet.boundingBox())!;
  assert.ok(Math.abs(raised.height - 844 * 0.9) < 4, `raised to ${raised.height}`);
  await shot('sheet-raised');

  await sheet.getByRole('button', { name: '去支付' }).click();
  await page.getByText('收银台', { exact: true }).waitFor();
  await page.getByText('等待支付结果…').waitFor();
  const cashier = page.frameLocator('iframe');
  await cashier.locator('#confirm').waitFor();
  await shot('cashier');
  await cashier.locator('#confirm').click();

  await page.getByText('支付成功').first().waitFor({ timeout: 15_000 });
  await shot('paid');
  await page.getByRole('button', { name: '完成' }).click();

  await card(PENDING_NO).getByText('已支付').waitFor();
  assert.equal(await card(PENDING_NO).getByText('去支付').count(), 0);
  await shot('listed-paid');

  assert.deepEqual(outsideRequests, []);
  await context.close();
});
