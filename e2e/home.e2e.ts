/*
 * Walks the home page twice, once as a guest on the landing page and once signed in on the
 * dashboard. Both flows act through locators, take screenshots at settled points and read the
 * request log from control() to check what the app sent on the way. The steps build on one
 * another: request counts depend on which screens were opened before, so moving a step that loads
 * data can change an expected number. Each flow ends by requiring that outsideRequests is empty.
 */
import type { Locator, Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';
import { expectLoaded, overlaysAtRest } from './settled';

/**
 * A locator is looked up again at each use, so the same value still works after a reload.
 */
const home = (page: Page) => page.getByTestId('home-scroll');

/** The notice line moves on this often. */
const MARQUEE_INTERVAL_MS = 3500;

/** Scrolls the home page so the element's top sits near the top of the screen. */
async function scrollTo(target: Locator) {
  // An element close to the page's end cannot reach the top of the screen, so the check that
  // follows asks only that it is in the viewport.
  await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect(target).toBeInViewport();
}

test('a guest sees the landing page with catalogue prices, picks a plan and reaches the checkout', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('home-guest');
  const scroll = home(page);
  await expect(scroll.getByText('旗舰算力')).toBeVisible();
  await expect(scroll.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(scroll.getByText('为大型游戏与高并发业务准备')).toBeVisible();
  await shot('hero');

  await scrollTo(scroll.getByText('10000+'));
  await shot('selling-points');

  const first = page.getByTestId('plan-HV-001');
  const second = page.getByTestId('plan-PVE-001');
  await expect(first.getByText('¥40 / 月起')).toBeVisible();
  await expect(second.getByText('¥18.4 / 月起')).toBeVisible();
  await scrollTo(scroll.getByText('按需选配，用多少买多少'));
  await shot('plans');
  await scrollTo(second);
  await shot('second-plan');

  // The landing asks only the public catalogue, without any token.
  const sent = await control().requests({ service: 'cloudApi' });
  // Requests are compared by path after sorting, because the two products may be asked for in
  // either order. The exact list also fails on a repeat: a second load of 101 would make three
  // entries.
  const products = sent.filter((r) => r.path.startsWith('/api/v1/catalog/products/'));
  expect(products.map((r) => r.path).sort()).toEqual([
    '/api/v1/catalog/products/101',
    '/api/v1/catalog/products/201',
  ]);
  // This looks at every cloudApi request logged so far, not just the product ones. Even an empty
  // authorization header would count as present.
  expect(sent.filter((r) => r.headers.authorization !== undefined)).toEqual([]);

  await scrollTo(scroll.getByText('买得越久越便宜'));
  await shot('discounts');
  await scrollTo(scroll.getByText('学生优惠 · 首单', { exact: false }));
  await shot('student');
  await scrollTo(scroll.getByText('有想法，我们帮您落地'));
  await shot('services');
  const footer = page.getByTestId('home-footer');
  await footer.scrollIntoViewIfNeeded();
  await expect(footer.getByText(/^版本 1\.0\.0 · /)).toBeInViewport();
  await shot('footer');

  // "按此规格选购" selects the store tab; the product there opens the checkout.
  await first.getByRole('button', { name: '按此规格选购' }).click();
  await expect(page.getByRole('tab', { name: '商城', selected: true })).toBeVisible();
  await page.getByRole('button', { name: '枣庄 BGP3 线高性能 NAT' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  // A guest is asked to sign in for the price, once the product's options have loaded.
  await expect(page.getByText('登录后实时试算并下单')).toBeVisible();
  // The exact match leaves out longer texts that contain these characters, and the visibility
  // filter drops hidden copies, which would otherwise break the single-match rule of toBeVisible.
  await expect(page.getByText('计算', { exact: true }).filter({ visible: true })).toBeVisible();
  await expectLoaded(page);
  await shot('checkout');

  expect(outsideRequests).toEqual([]);
});

test('a signed-in user sees the dashboard, edits the modules and finds an order', async ({
  openApp,
}) => {
  // The notice line moves on by the clock, which the flow moves itself.
  const { page, shot, outsideRequests } = await openApp('home-dashboard', '/', {
    clock: new Date(),
  });
  await signInDirectly(page);
  const scroll = home(page);
  await expect(page.getByTestId('home-dashboard')).toBeVisible();
  await expect(scroll.getByRole('button', { name: '林小云' })).toBeVisible();
  // The marquee shows the newest notice, and moves on.
  const marquee = page.getByTestId('notice-marquee-text');
  await expect(marquee.getByText('十堰机房核心交换机紧急维护通知')).toBeVisible();
  const grid = page.getByTestId('home-modules');
  // Reads the labels once, in page order, and gives an empty list when no tile is there yet.
  // Unlike expect on a locator it does not retry, so wait for the grid to settle before calling
  // it.
  const tiles = async () =>
    grid.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(await tiles()).toEqual(['云服务器', '我的订单', '工单', '公告']);
  // The first notice has slid all the way in.
  await expect(marquee).toHaveCSS('opacity', '1');
  await shot('dashboard');
  // Jumps the page's clock by one interval, so the line moves a single step, to the second notice,
  // without a real wait of 3.5 seconds.
  await page.clock.fastForward(MARQUEE_INTERVAL_MS);
  await expect(marquee.getByText('2027 年元旦假期客服值班安排')).toBeVisible();
  const announcements = await control().requests({ path: '/api/v1/announcements' });
  // Still one request after the marquee has moved: the next notice came from the list already
  // loaded.
  expect(announcements).toHaveLength(1);
  expect(announcements[0].query.page_size).toBe('6');

  // Edit: untick 工单, tick 商城 and 关于Velmo云.
  await scroll.getByRole('button', { name: '编辑' }).click();
  const sheet = page.getByTestId('module-picker');
  await expect(sheet.getByText('自定义首页模块')).toBeVisible();
  await overlaysAtRest(page);
  await shot('module-sheet');
  // Four tiles less one plus two gives five. The kept tiles hold their order and the new ones join
  // at the end in the order ticked, which the list below checks.
  await sheet.getByRole('checkbox', { name: '工单' }).click();
  await sheet.getByRole('checkbox', { name: '商城' }).click();
  await sheet.getByRole('checkbox', { name: '关于Velmo云' }).click();
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await tiles()).toEqual(['云服务器', '我的订单', '公告', '商城', '关于Velmo云']);
  await shot('modules-edited');

  // The choice survives a restart.
  await page.reload();
  await expect(page.getByTestId('home-dashboard')).toBeVisible();
  // The tile that comes last is awaited first, because tiles() would not wait for the restored
  // choice to be drawn.
  await expect(grid.getByRole('button', { name: '关于Velmo云' })).toBeVisible();
  expect(await tiles()).toEqual(['云服务器', '我的订单', '公告', '商城', '关于Velmo云']);

  // The 商城 module selects the store tab.
  await grid.getByRole('button', { name: '商城' }).click();
  await expect(page.getByRole('tab', { name: '商城', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();

  // Search: one load, then typing filters on the device.
  await page.getByTestId('home-search').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeVisible();
  await expect(page.getByText('试试搜实例名、IP、订单号或商品名')).toBeVisible();
  await expect(page.getByText(/^订单\s*$/)).toBeVisible();
  await shot('search-empty-query');
  // Kept as the baseline: after the queries below, the count must still be the same, which shows
  // that typing sends no further order request.
  const loads = (await control().requests({ path: '/api/v1/orders' })).length;
  expect(loads).toBe(1);
  // Typed key by key, so the filter also runs on each partial query. The digits sit inside the
  // number, VC20 + 2612191541 + 000458, so a match need not begin at its start.
  await field.pressSequentially('2612191541', { delay: 30 });
  const hit = page.getByTestId('search-order-70097');
  await expect(hit.getByText('VC202612191541000458')).toBeVisible();
  await expect(hit.getByText('开通中 · 枣庄 BGP3 线高性能 NAT', { exact: true })).toBeVisible();
  await expect(hit.getByText(/^ · \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(page.getByTestId(/^search-order-/)).toHaveCount(1);
  await shot('search-hit');
  // Two words with a double space between them. They match separately: the product of order 70100
  // is 十堰电信 NAT 轻量版, where they are not adjacent.
  await field.fill('十堰  轻量');
  await expect(page.getByTestId('search-order-70100')).toBeVisible();
  await field.fill('no-such-thing');
  await expect(page.getByText('没有匹配「no-such-thing」的结果')).toBeVisible();
  await shot('search-no-match');
  expect(await control().requests({ path: '/api/v1/orders' })).toHaveLength(loads);

  // The order number contains no dot, so this hit has to come through another field of the same
  // order.
  await field.fill('192.0');
  await page.getByTestId('search-order-70097').click();
  await expect(page.getByRole('heading', { name: '我的订单' }).last()).toBeVisible();
  await expect(page.getByTestId(/^order-card-/).first()).toBeVisible();
  await shot('orders');

  // Back on the search: a server found by part of its public address opens its detail.
  await page.getByRole('button', { name: '返回' }).last().click();
  await field.fill('203.0.113');
  const serverHit = page.getByTestId(/^search-service-/).first();
  await expect(serverHit).toBeVisible();
  // The full address is read before the click, while the hit is still on screen, and then
  // identifies the detail that opens. The pattern must fit the whole text, so a label around the
  // address would not match.
  const hostName = await serverHit.getByText(/^203\.0\.113\.\d+$/).textContent();
  await expect(page.getByTestId(/^search-order-/)).toHaveCount(0);
  await shot('search-server');
  await serverHit.click();
  const detail = page.getByTestId('server-detail');
  await expect(detail.getByText(hostName!, { exact: true }).first()).toBeVisible();
  await expect(detail.getByText('实时性能')).toBeVisible();
  await expectLoaded(detail);
  await shot('server-detail');

  expect(outsideRequests).toEqual([]);
});
