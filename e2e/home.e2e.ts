/*
 * Follows the home page as a guest and as a signed-in user, from the landing page's plans to the
 * checkout and from the dashboard's modules to the search. Besides the screens, the tests read the
 * sandbox's request log to prove what the app asked for and how often. Each test starts from the
 * fresh state openApp gives and is one continuous visit, so later steps rely on the tab, modules
 * or search left by earlier ones. Errors and outside requests gather throughout and are asserted
 * empty at the end.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { watchErrors } from './page_errors';
import { signInDirectly } from './session';

after(closeBrowser);

const home = (page: Page) => page.getByTestId('home-scroll');

/** Scrolls the home page so the element's top sits near the top of the screen. */
async function scrollTo(page: Page, target: Locator) {
  // Scrolls the element inside the page because Playwright's own scrollIntoViewIfNeeded does
  // nothing when the target is already visible, which would leave the screenshots framed
  // differently.
  await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(250);
}

test('a guest sees the landing page with catalogue prices, picks a plan and reaches the checkout', async () => {
  const { page, shot, context, outsideRequests } = await openApp('home-guest');
  const errors = watchErrors(page);
  const scroll = home(page);
  await scroll.getByText('旗舰算力').waitFor();
  await scroll.getByRole('button', { name: '登录' }).waitFor();
  await scroll.getByText('为大型游戏与高并发业务准备').waitFor();
  await shot('hero');

  await scrollTo(page, scroll.getByText('10000+'));
  await shot('selling-points');

  const first = page.getByTestId('plan-HV-001');
  const second = page.getByTestId('plan-PVE-001');
  // Waiting for both prices also ensures that the catalogue answers have arrived before the
  // request log is read below.
  await first.getByText('¥40 / 月起').waitFor();
  await second.getByText('¥18.4 / 月起').waitFor();
  await scrollTo(page, scroll.getByText('按需选配，用多少买多少'));
  await shot('plans');
  await scrollTo(page, second);
  await shot('second-plan');

  // The landing asks only the public catalogue, without any token.
  const sent = await control().requests({ service: 'cloudApi' });
  const products = sent.filter((r) => r.path.startsWith('/api/v1/catalog/products/'));
  // The paths are sorted because the two requests may arrive in either order. The exact comparison
  // also fails if a product is asked for twice.
  assert.deepEqual(products.map((r) => r.path).sort(), [
    '/api/v1/catalog/products/101',
    '/api/v1/catalog/products/201',
  ]);
  // Covers every cloudApi request logged so far, not just the two product calls.
  assert.ok(sent.every((r) => r.headers.authorization === undefined));

  await scrollTo(page, scroll.getByText('买得越久越便宜'));
  await shot('discounts');
  await scrollTo(page, scroll.getByText('学生优惠 · 首单', { exact: false }));
  await shot('student');
  await scrollTo(page, scroll.getByText('有想法，我们帮您落地'));
  await shot('services');
  const footer = page.getByTestId('home-footer');
  await footer.scrollIntoViewIfNeeded();
  await footer.getByText(/^版本 1\.0\.0 · /).waitFor();
  await page.waitForTimeout(250);
  await shot('footer');

  // "按此规格选购" selects the store tab; the product there opens the checkout.
  await first.getByRole('button', { name: '按此规格选购' }).click();
  // The selected state is part of the query, so the step waits for the switch itself; the tab is
  // there in either case.
  await page.getByRole('tab', { name: '商城', selected: true }).waitFor();
  await page.getByRole('button', { name: '枣庄 BGP3 线高性能 NAT' }).click();
  await page.getByText('确认订单').waitFor();
  await page.waitForTimeout(300);
  await shot('checkout');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a signed-in user sees the dashboard, edits the modules and finds an order', async () => {
  const { page, shot, context, outsideRequests } = await openApp('home-dashboard');
  const errors = watchErrors(page);
  await signInDirectly(page);
  const scroll = home(page);
  await page.getByTestId('home-dashboard').waitFor();
  await scroll.getByRole('button', { name: '林小云' }).waitFor();
  // The marquee shows the newest notice, and moves on.
  const marquee = page.getByTestId('notice-marquee-text');
  await marquee.getByText('十堰机房核心交换机紧急维护通知').waitFor();
  const grid = page.getByTestId('home-modules');
  // Returns the labels in document order, so the comparisons below check the order of the tiles as
  // well as which ones are shown.
  const tiles = async () =>
    grid.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(await tiles(), ['云服务器', '我的订单', '工单', '公告']);
  await page.waitForTimeout(400);
  await shot('dashboard');
  await marquee.getByText('2027 年元旦假期客服值班安排').waitFor({ timeout: 6000 });
  const announcements = await control().requests({ path: '/api/v1/announcements' });
  // Counted after the marquee has moved to its second notice, which shows that moving on uses the
  // list already loaded. Query values are strings, hence '6'.
  assert.equal(announcements.length, 1);
  assert.equal(announcements[0].query.page_size, '6');

  // Edit: untick 工单, tick 商城 and 关于Velmo云.
  await scroll.getByRole('button', { name: '编辑' }).click();
  const sheet = page.getByTestId('module-picker');
  await sheet.getByText('自定义首页模块').waitFor();
  await page.waitForTimeout(400);
  await shot('module-sheet');
  await sheet.getByRole('checkbox', { name: '工单' }).click();
  await sheet.getByRole('checkbox', { name: '商城' }).click();
  await sheet.getByRole('checkbox', { name: '关于Velmo云' }).click();
  await sheet.getByRole('button', { name: '完成' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Unticking takes 工单 out and closes the gap, and the two new modules join at the end in the
  // order they were ticked, after 公告.
  assert.deepEqual(await tiles(), ['云服务器', '我的订单', '公告', '商城', '关于Velmo云']);
  await shot('modules-edited');

  // The choice survives a restart.
  await page.reload();
  await page.getByTestId('home-dashboard').waitFor();
  await grid.getByRole('button', { name: '关于Velmo云' }).waitFor();
  assert.deepEqual(await tiles(), ['云服务器', '我的订单', '公告', '商城', '关于Velmo云']);

  // The 商城 module selects the store tab.
  await grid.getByRole('button', { name: '商城' }).click();
  await page.getByRole('tab', { name: '商城', selected: true }).waitFor();
  await page.getByRole('tab', { name: '首页' }).click();

  // Search: one load, then typing filters on the device.
  await page.getByTestId('home-search').click();
  const field = page.getByTestId('search-field');
  await field.waitFor();
  await page.getByText('试试搜实例名、IP、订单号或商品名').waitFor();
  await page.getByText(/^订单\s*$/).waitFor();
  await shot('search-empty-query');
  // The count is read once the order group is on screen, so the load has happened. It is compared
  // again after all the typing, where one request per keystroke would push it above 1.
  const loads = (await control().requests({ path: '/api/v1/orders' })).length;
  assert.equal(loads, 1);
  // These ten digits come from the middle of the order number, VC20 2612191541 000458, so the
  // search has to match inside the number and not just at its start.
  await field.pressSequentially('2612191541', { delay: 30 });
  const hit = page.getByTestId('search-order-70097');
  await hit.getByText('VC202612191541000458').waitFor();
  await hit.getByText('开通中 · 枣庄 BGP3 线高性能 NAT', { exact: true }).waitFor();
  await hit.getByText(/^ · \d{4}-\d{2}-\d{2}$/).waitFor();
  assert.equal(await page.getByTestId(/^search-order-/).count(), 1);
  await shot('search-hit');
  // Two words with a double space between them must still find the order.
  await field.fill('十堰  轻量');
  await page.getByTestId('search-order-70100').waitFor();
  await field.fill('no-such-thing');
  await page.getByText('没有匹配「no-such-thing」的结果').waitFor();
  await shot('search-no-match');
  assert.equal((await control().requests({ path: '/api/v1/orders' })).length, loads);

  // This fragment does not occur in the order number that found 70097 above, so the hit has to
  // come from another field of the same order.
  await field.fill('192.0');
  await page.getByTestId('search-order-70097').click();
  // Screens lower in the stack can stay in the DOM, so the last match is taken as the one on top.
  // The back button below is picked the same way.
  await page.getByRole('heading', { name: '我的订单' }).last().waitFor();
  await page.waitForTimeout(300);
  await shot('orders');

  // Back on the search: a server found by part of its public address opens its detail.
  await page.getByRole('button', { name: '返回' }).last().click();
  await field.fill('203.0.113');
  const serverHit = page.getByTestId(/^search-service-/).first();
  await serverHit.waitFor();
  // The address is read before the click, while the result is still on screen, and then looked for
  // in the detail to prove that the right server opened.
  const hostName = await serverHit.getByText(/^203\.0\.113\.\d+$/).textContent();
  // Orders were found by the earlier queries, so none here shows that the old results were cleared
  // and that this fragment matches servers alone.
  assert.equal(await page.getByTestId(/^search-order-/).count(), 0);
  await shot('search-server');
  await serverHit.click();
  const detail = page.getByTestId('server-detail');
  await detail.getByText(hostName!, { exact: true }).first().waitFor();
  await page.waitForTimeout(300);
  await shot('server-detail');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
