/*
 * Follows servers through the app as a user would: buying one and watching it come up, filtering
 * and paging the list, and opening a detail to copy its address and power it off. Billing status
 * and power state are separate values on a card, and the tests wait for both because they arrive
 * at different times. Sandbox timings set at the start of a test decide how long a machine stays
 * busy, and the fixed waits further down are matched to them. Each test ends by requiring no
 * outside requests and no uncaught page errors.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type AppSession, closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

/** A seeded Hyper-V machine of the demo account near the top of the list: NAT address, password. */
const HV_ID = 30042;

/** Dialogs and toasts fade in; let them finish before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(350);

/** Collects uncaught errors of the page; the flow fails on any. */
function watchErrors(session: AppSession): Error[] {
  // The caller gets this same array and it goes on filling, so it must be checked at the end of
  // the test. Errors thrown before the listener is attached are not in it.
  const errors: Error[] = [];
  session.page.on('pageerror', (error) => errors.push(error));
  return errors;
}

async function openServersTab(page: Page) {
  await page.getByRole('tab', { name: '云服务器' }).click();
  await page.getByTestId('servers-summary').waitFor();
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

test('a server bought in the store shows up provisioning, then running', async () => {
  const session = await openApp('servers-buy');
  const { page, shot, context, outsideRequests } = session;
  const errors = watchErrors(session);
  await control().post('/store/timing', {
    paid_to_provisioning_ms: 1500,
    provisioning_to_completed_ms: 2500,
  });
  await signInDirectly(page);

  await page.getByRole('tab', { name: '商城' }).click();
  // The same text may also sit in a page that is in the document but hidden; the filter takes the
  // one on screen.
  await page.getByText('入门云服务器', { exact: true }).filter({ visible: true }).click();
  await page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }).click();
  await page.getByText('确认订单').waitFor();
  // The total starts with ¥ only when a price is in. Paying waits for that.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );
  await page.getByRole('button', { name: '提交并支付' }).click();
  // The cashier runs in an iframe, so its buttons can't be found from the page itself.
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await cashier.getByRole('button', { name: /确认支付/ }).click();
  await page.getByText('支付成功').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '完成' }).click();

  // The newest machine heads the list, still provisioning.
  await openServersTab(page);
  const fresh = page.getByTestId(/^service-card-/).first();
  await fresh.getByText('十堰电信 NAT 轻量版').waitFor();
  await fresh.getByText('开通中').first().waitFor();
  // The id is not known beforehand and is cut from the test id: service-card-30060 would give
  // 30060.
  const id = Number((await fresh.getAttribute('data-testid'))!.replace('service-card-', ''));
  assert.ok(id > HV_ID);
  assert.equal(await chip(page, id).textContent(), '开通中');
  await shot('provisioning');

  // Once provisioned, a refresh shows it active and running.
  await page.waitForTimeout(4500);
  await page.getByRole('button', { name: '刷新' }).click();
  await card(page, id).getByText('正常').waitFor();
  await chip(page, id).getByText('运行中').waitFor();
  await shot('running');

  assert.deepEqual(outsideRequests, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the list filters by billing status and pages to its end', async () => {
  const session = await openApp('servers-list');
  const { page, shot, context, outsideRequests } = session;
  const errors = watchErrors(session);
  await page.getByRole('tab', { name: '云服务器' }).click();
  await page.getByText('登录后管理云服务器').waitFor();
  await shot('signed-out');
  // Opening the tab signed out must not ask for the list at all.
  assert.equal((await listQueries()).length, 0);

  await signInDirectly(page);
  await openServersTab(page);
  await card(page, 30052).waitFor();
  // Either state will do, as the point is that power states have arrived. Attached is enough
  // because the card may be scrolled out of view.
  await chip(page, 30048)
    .getByText(/运行中|已停止/)
    .waitFor({ state: 'attached' });
  await page.getByText('我的云服务器').first().waitFor();
  await calm(page);
  await shot('list');

  await page.getByRole('button', { name: '已停用', exact: true }).click();
  // This machine is not suspended, so its leaving shows that the filter took hold. The next wait
  // is for the filtered cards, as count() below would not wait for them.
  await card(page, 30052).waitFor({ state: 'detached' });
  await page
    .getByTestId(/^service-card-/)
    .first()
    .waitFor();
  const cards = page.getByTestId(/^service-card-/);
  const count = await cards.count();
  assert.ok(count >= 2, `suspended cards: ${count}`);
  assert.equal(await cards.getByText('已停用').count(), count);
  await shot('suspended');

  await page.getByRole('button', { name: '开通中', exact: true }).click();
  await card(page, 30052).waitFor();
  // Each card reads 开通中 twice (status and power badge) once the power states have arrived.
  const provisioning = async () => {
    const shown = page.getByTestId(/^service-card-/);
    // With 3 cards the target is 6 labels. Before the power badges arrive there are only 3, so the
    // numbers differ and the loop below looks again.
    return [await shown.getByText('开通中').count(), 2 * (await shown.count())];
  };
  let [labels, expected] = await provisioning();
  // Up to 25 looks, 200 ms apart, about 5 seconds. The assertion after the loop fails if the
  // labels never catch up.
  for (let i = 0; i < 25 && labels !== expected; i += 1) {
    await page.waitForTimeout(200);
    [labels, expected] = await provisioning();
  }
  assert.equal(labels, expected);

  await page.getByRole('button', { name: '全部', exact: true }).click();
  await card(page, 30048).waitFor();
  const list = page.getByTestId('servers-list');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is first put in the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each turn scrolls 1500 pixels and pauses so that the next page can load. The limit of 30 turns
  // stops the loop if the end is never reached.
  for (let i = 0; i < 30 && !(await page.getByText('没有更多实例了').isVisible()); i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  await page.getByText('没有更多实例了').scrollIntoViewIfNeeded();
  await card(page, 30001).waitFor();
  await shot('end-of-list');

  const queries = await listQueries();
  const all = queries.filter((q) => q.status === '').map((q) => q.page);
  // The list was loaded unfiltered more than once, so only the last run counts: from 1, 1, 2, 3
  // the slice keeps 1, 2, 3. A page skipped or fetched twice in that run fails here.
  assert.deepEqual(all.slice(all.lastIndexOf('1')), ['1', '2', '3']);
  assert.ok(queries.some((q) => q.status === 'Suspended' && q.page === '1'));
  const batches = await control().requests({
    service: 'cloudApi',
    path: '/api/v1/services/runtime-batch',
  });
  for (const batch of batches) {
    // One runtime request may ask for 50 machines at most.
    assert.ok((batch.body as { service_ids: number[] }).service_ids.length <= 50);
  }
  assert.deepEqual(outsideRequests, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a server detail reveals the password, copies the address and powers off', async () => {
  const session = await openApp('servers-detail');
  const { page, shot, context, outsideRequests } = session;
  const errors = watchErrors(session);
  // Reading the clipboard back further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Fixes the starting state, so that the badge reads 运行中 and there is something to power off.
  await control().post(`/servers/${HV_ID}/runtime`, { status: 'running' });
  // Keeps the machine busy for 5 seconds, long enough to see it in the detail and again in the
  // list.
  await control().post('/servers/timing', { task_ms: 5000 });
  await signInDirectly(page);
  await openServersTab(page);
  await card(page, HV_ID).scrollIntoViewIfNeeded();
  await chip(page, HV_ID).getByText('运行中').waitFor();

  await card(page, HV_ID).click();
  await page.getByText('服务器详情').waitFor();
  await page.getByTestId('hero-power').getByText('运行中').waitFor();
  const password = page.getByTestId('cell-系统密码');
  await password.getByText('••••••').waitFor();
  await page.getByText('实时性能').waitFor();
  await page.getByText('CPU 使用率').waitFor();
  await shot('detail');

  await password.getByRole('button', { name: '显示系统密码' }).click();
  const shown = (await password.locator('div[dir="auto"]').last().textContent()) ?? '';
  assert.match(shown, /^[A-Za-z0-9@#%&*]{11}$/);
  await shot('password-shown');
  await password.getByRole('button', { name: '隐藏系统密码' }).click();
  await password.getByText('••••••').waitFor();

  await page.getByRole('button', { name: '复制公网 IP' }).first().click();
  await page.getByText('公网 IP 已复制').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /^203\.0\.113\.\d+$/);
  await calm(page);
  await shot('copied');

  // Names match by substring by default, so without exact a button such as 确认关机 would fit too.
  await page.getByRole('button', { name: '关机', exact: true }).click();
  await page.getByText('关机后服务器上的业务会立即停止，确认继续？').waitFor();
  await calm(page);
  await shot('power-off-dialog');
  await page.getByRole('button', { name: '确认关机' }).click();
  await page.getByText('当前状态：task').waitFor();
  await page.getByTestId('hero-power').getByText('任务执行中').waitFor();
  await shot('powering-off');

  // Back in the list, which reloads on return: the machine is busy, then stopped.
  await page.getByRole('button', { name: '返回' }).click();
  await card(page, HV_ID).scrollIntoViewIfNeeded();
  // The same busy state has another wording here: 处理中 on the list badge, 任务执行中 in the detail.
  await chip(page, HV_ID).getByText('处理中').waitFor();
  await shot('list-busy');
  // As long as the whole task. It began before the return to the list, so it is over when the
  // refresh is tapped.
  await page.waitForTimeout(5000);
  await page.getByRole('button', { name: '刷新' }).click();
  await chip(page, HV_ID).getByText('已停止').waitFor();
  await shot('list-stopped');

  const sent = await control().requests({
    service: 'cloudApi',
    path: `/api/v1/services/${HV_ID}/control/power-off`,
  });
  assert.equal(sent.length, 1);
  assert.deepEqual(outsideRequests, []);
  assert.deepEqual(errors, []);
  await context.close();
});
