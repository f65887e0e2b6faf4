import type { Locator, Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';
import { expectLoaded, overlaysAtRest } from './settled';

/** A seeded Hyper-V machine of the demo account near the top of the list: NAT address, password. */
const HV_ID = 30042;

async function openServersTab(page: Page) {
  await page.getByRole('tab', { name: '云服务器' }).click();
  await expect(page.getByTestId('servers-summary')).toBeVisible();
}

const card = (page: Page, id: number) => page.getByTestId(`service-card-${id}`);
/**
 * The power badge, which is filled separately from the billing status on the card.
 */
const chip = (page: Page, id: number) => page.getByTestId(`runtime-${id}`);

async function listQueries() {
  const sent = await control().requests({ service: 'cloudApi', path: '/api/v1/services' });
  // A request without a status filter gives '', so unfiltered loads can be told from filtered
  // ones.
  return sent.map((r) => ({ page: String(r.query.page), status: String(r.query.status ?? '') }));
}

/**
 * The sandbox moves a machine on by its own timers; the user taps the list's refresh until the
 * new state shows, as one would in the app.
 */
async function refreshUntilShown(page: Page, shown: Locator) {
  await expect(async () => {
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(shown).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

/** Within the 844 px tall screen (a virtualised list keeps rows it has scrolled past). */
async function isOnScreen(target: Locator): Promise<boolean> {
  // boundingBox() would wait for a target that is not there yet.
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= 844;
}

test('a server bought in the store shows up provisioning, then running', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('servers-buy');
  await control().post('/store/timing', {
    paid_to_provisioning_ms: 1500,
    provisioning_to_completed_ms: 2500,
  });
  await signInDirectly(page);

  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByText('入门云服务器', { exact: true }).filter({ visible: true }).click();
  await page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(page.getByTestId('bottom-total')).toHaveText(/^¥/);
  await page.getByRole('button', { name: '提交并支付' }).click();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  // Enter submits the cashier's form: a pointer click into the embedded frame is sometimes
  // hit-tested against the frame's layout of a moment before and never lands.
  await cashier.getByRole('button', { name: /确认支付/ }).press('Enter');
  await expect(page.getByText('支付成功').first()).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: '完成' }).click();

  // The newest machine heads the list, still provisioning.
  await openServersTab(page);
  const fresh = page.getByTestId(/^service-card-/).first();
  await expect(fresh.getByText('十堰电信 NAT 轻量版')).toBeVisible();
  await expect(fresh.getByText('开通中').first()).toBeVisible();
  const id = Number((await fresh.getAttribute('data-testid'))!.replace('service-card-', ''));
  expect(id).toBeGreaterThan(HV_ID);
  await expect(chip(page, id)).toHaveText('开通中');
  await shot('provisioning');

  // Once provisioned, a refresh shows it active and running.
  await refreshUntilShown(page, card(page, id).getByText('正常'));
  await expect(chip(page, id).getByText('运行中')).toBeVisible();
  await shot('running');

  expect(outsideRequests).toEqual([]);
});

test('the list filters by billing status and pages to its end', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('servers-list');
  await page.getByRole('tab', { name: '云服务器' }).click();
  await expect(page.getByText('登录后管理云服务器')).toBeVisible();
  await shot('signed-out');
  expect(await listQueries()).toHaveLength(0);

  await signInDirectly(page);
  await openServersTab(page);
  await expect(card(page, 30052)).toBeVisible();
  await expect(chip(page, 30048).getByText(/运行中|已停止/)).toBeAttached();
  await expect(page.getByText('我的云服务器').first()).toBeVisible();
  await expectLoaded(page);
  await shot('list');

  await page.getByRole('button', { name: '已停用', exact: true }).click();
  await expect(card(page, 30052)).toHaveCount(0);
  const cards = page.getByTestId(/^service-card-/);
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  expect(count, `suspended cards: ${count}`).toBeGreaterThanOrEqual(2);
  await expect(cards.getByText('已停用')).toHaveCount(count);
  await shot('suspended');

  await page.getByRole('button', { name: '开通中', exact: true }).click();
  await expect(card(page, 30052)).toBeVisible();
  // Each card reads 开通中 twice (status and power badge) once the power states have arrived.
  await expect
    .poll(async () => (await cards.getByText('开通中').count()) - 2 * (await cards.count()))
    .toBe(0);

  await page.getByRole('button', { name: '全部', exact: true }).click();
  await expect(card(page, 30048)).toBeVisible();
  const list = page.getByTestId('servers-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scroll on until the list's end shows on screen, as pages 2 and 3 come in.
  const end = page.getByText('没有更多实例了');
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
  await expect(card(page, 30001)).toBeVisible();
  await shot('end-of-list');

  const queries = await listQueries();
  const all = queries.filter((q) => q.status === '').map((q) => q.page);
  expect(all.slice(all.lastIndexOf('1'))).toEqual(['1', '2', '3']);
  expect(queries).toContainEqual({ page: '1', status: 'Suspended' });
  const batches = await control().requests({
    service: 'cloudApi',
    path: '/api/v1/services/runtime-batch',
  });
  for (const batch of batches) {
    expect((batch.body as { service_ids: number[] }).service_ids.length).toBeLessThanOrEqual(50);
  }
  expect(outsideRequests).toEqual([]);
});

test('a server detail reveals the password, copies the address and powers off', async ({
  openApp,
}) => {
  const { page, shot, context, outsideRequests } = await openApp('servers-detail');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await control().post(`/servers/${HV_ID}/runtime`, { status: 'running' });
  await control().post('/servers/timing', { task_ms: 5000 });
  await signInDirectly(page);
  await openServersTab(page);
  await card(page, HV_ID).scrollIntoViewIfNeeded();
  await expect(chip(page, HV_ID).getByText('运行中')).toBeVisible();

  await card(page, HV_ID).click();
  await expect(page.getByText('服务器详情')).toBeVisible();
  await expect(page.getByTestId('hero-power').getByText('运行中')).toBeVisible();
  const password = page.getByTestId('cell-系统密码');
  await expect(password.getByText('••••••')).toBeVisible();
  await expect(page.getByText('实时性能')).toBeVisible();
  await expect(page.getByText('CPU 使用率')).toBeVisible();
  await shot('detail');

  await password.getByRole('button', { name: '显示系统密码' }).click();
  await expect(password.locator('div[dir="auto"]').last()).toHaveText(/^[A-Za-z0-9@#%&*]{11}$/);
  await shot('password-shown');
  await password.getByRole('button', { name: '隐藏系统密码' }).click();
  await expect(password.getByText('••••••')).toBeVisible();

  await page.getByRole('button', { name: '复制公网 IP' }).first().click();
  await expect(page.getByText('公网 IP 已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^203\.0\.113\.\d+$/);
  await overlaysAtRest(page);
  await shot('copied');

  await page.getByRole('button', { name: '关机', exact: true }).click();
  await expect(page.getByText('关机后服务器上的业务会立即停止，确认继续？')).toBeVisible();
  await overlaysAtRest(page);
  await shot('power-off-dialog');
  await page.getByRole('button', { name: '确认关机' }).click();
  await expect(page.getByText('当前状态：task')).toBeVisible();
  await expect(page.getByTestId('hero-power').getByText('任务执行中')).toBeVisible();
  await shot('powering-off');

  // Back in the list, which reloads on return: the machine is busy, then stopped once the task
  // has run its 5 s in the sandbox.
  await page.getByRole('button', { name: '返回' }).click();
  await card(page, HV_ID).scrollIntoViewIfNeeded();
  await expect(chip(page, HV_ID).getByText('处理中')).toBeVisible();
  await shot('list-busy');
  await refreshUntilShown(page, chip(page, HV_ID).getByText('已停止'));
  await shot('list-stopped');

  const sent = await control().requests({
    service: 'cloudApi',
    path: `/api/v1/services/${HV_ID}/control/power-off`,
  });
  expect(sent).toHaveLength(1);
  expect(outsideRequests).toEqual([]);
});
