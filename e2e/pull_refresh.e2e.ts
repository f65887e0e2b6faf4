import type { Locator, Page } from '@playwright/test';

import { call } from '../sandbox/client';
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { pullToRefresh } from './gestures';
import { control, expect, sandboxPort, test } from './harness';
import { signInDirectly } from './session';
import { expectLoaded } from './settled';

// A Hyper-V machine of the demo account near the top of the servers list, and the newest order,
// still pending.
const HV_ID = 30042;
const PENDING_NO = 'VC202612192055005186';

/** How many times the app has asked for the first page of a list. */
const firstPageLoads = async (path: string) =>
  (await control().requests({ service: 'cloudApi', path })).filter(
    (r) => String(r.query.page) === '1',
  ).length;

/** Pulls the list: its first page is asked for once more, and what changed shows. */
async function pullShows(page: Page, list: Locator, path: string, changed: Locator) {
  const loads = await firstPageLoads(path);
  await pullToRefresh(page, list);
  await expect.poll(() => firstPageLoads(path)).toBe(loads + 1);
  await expect(changed).toBeVisible();
  // The pull's indicator is gone once the reload has answered.
  await expect(page.getByLabel('正在刷新')).toHaveCount(0);
}

test('servers list: a pull loads the list again and shows the power state that changed', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('pull-servers');
  await signInDirectly(page);
  await page.getByRole('tab', { name: '云服务器' }).click();
  const list = page.getByTestId('servers-list');
  const chip = page.getByTestId(`runtime-${HV_ID}`);
  await expect(chip.getByText('运行中')).toBeVisible();
  await expectLoaded(list);

  // The machine is stopped elsewhere; the list shows it only after a pull.
  await control().post(`/servers/${HV_ID}/runtime`, { status: 'stopped' });
  await pullShows(page, list, '/api/v1/services', chip.getByText('已停止'));
  await shot('pulled');

  expect(outsideRequests).toEqual([]);
});

test('orders list: a pull loads the list again and shows the status that changed', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('pull-orders', '/?kit=1&open=orders');
  const session = await signInDirectly(page);
  const card = page.getByTestId(`order-card-${PENDING_NO}`);
  await expect(card.getByText('待支付')).toBeVisible();
  const list = page.getByTestId('orders-list');
  await expectLoaded(list);

  // The order is cancelled elsewhere (another device, the web site).
  const answer = await call(
    `http://${SANDBOX_HOSTS.cloudApi}:${sandboxPort()}/api/v1/orders?page_size=1`,
    { headers: { Authorization: `Bearer ${session.cloud.access_token}` } },
  );
  const newest = (answer.json as { data: { list: { id: number; order_no: string }[] } }).data
    .list[0];
  expect(newest.order_no).toBe(PENDING_NO);
  await control().post(`/store/orders/${newest.id}/status`, { status: 'cancelled' });
  await expect(card.getByText('待支付')).toBeVisible();

  await pullShows(page, list, '/api/v1/orders', card.getByText('已取消'));
  await shot('pulled');

  expect(outsideRequests).toEqual([]);
});
