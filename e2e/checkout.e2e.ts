/*
 * Drives the checkout screen through guest, purchase, cancellation, zero-amount,
 * leave-while-submitting and refused-coupon flows. Each test opens its own session with openApp
 * and reaches the order screen through openProduct, signing in first where a buyer is needed. What
 * the page shows is then compared with the requests recorded for the cloudApi service, so a flow
 * has to look right and also send the right bodies. Quotes arrive some time after a choice, so the
 * tests wait on the bottom total before they go on to anything that depends on a price.
 */
import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

const LOCK_LINE = 'Windows 系统需 2 核 2G 及以上，当前配置不可选';
const WINDOWS = 'Windows Server 2022 数据中心版';
/**
 * Tells this question apart from the cashier's own leave dialog, which has a "离开" button too.
 */
const LEAVE_SUBMIT = '订单正在提交，离开后可在我的订单中查看';
// Long enough for the buyer to try leaving while the order request is held at the server.
const HELD_MS = 8_000;

/**
 * Returns once the order screen is up, which can be before its first quote: a caller that needs a
 * price waits for the total itself.
 */
async function openProduct(page: Page, category: string, product: string) {
  await page.getByRole('tab', { name: '商城' }).click();
  // Hidden tabs stay mounted: the servers and home tabs name the same products.
  await page.getByText(category, { exact: true }).filter({ visible: true }).click();
  // Exact, because "十堰电信 NAT" is also the start of "十堰电信 NAT 轻量版" and a substring match could hit
  // both.
  await page.getByText(product, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
}

/**
 * Reads "—" while there is no price and starts with ¥ once there is one; the checks below rely on
 * that first character.
 */
const bottomTotal = (page: Page) => page.getByTestId('bottom-total');

/** Waits for a priced total other than `old` (a new quote has arrived). */
async function expectNewTotal(page: Page, old: string | null) {
  // The ¥ test keeps the "—" placeholder from passing as a new total. With `old` at "¥30", the
  // texts "¥30" and "—" keep the poll going and "¥24" ends it. A choice that leaves the price
  // unchanged would run into the timeout, so call this only after one that moves it.
  await expect
    .poll(async () => {
      const text = (await bottomTotal(page).textContent()) ?? '';
      return text.startsWith('¥') && text !== old;
    })
    .toBe(true);
}

/** Signed in, the smallest server for one month with the coupon that makes it free. */
async function withFreeMonth(page: Page) {
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT');
  await expect(bottomTotal(page)).toHaveText(/^¥/);
  await page.getByRole('button', { name: '优惠券' }).click();
  await page.getByRole('button', { name: '免费十堰最低配 1 个月' }).click();
  // Callers start from a coupon that is already priced in, not merely chosen.
  await expect(bottomTotal(page)).toHaveText('¥0');
}

/**
 * Counts the quotes asked of the server; a guest must cause none.
 */
const previewRequests = async () =>
  (await control().requests({ service: 'cloudApi', path: '/api/v1/orders/preview' })).length;

test('a guest sees the sign-in banner and no prices', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('checkout-guest');
  await openProduct(page, '入门云服务器', '十堰电信 NAT');
  await expect(page.getByText('登录后实时试算并下单')).toBeVisible();
  // Not a repeat of the line above: this text has an extra 可, and neither text contains the other,
  // so both must be on the screen.
  await expect(page.getByText('登录后可实时试算并下单')).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
  await expect(bottomTotal(page)).toHaveText('—');
  await expect(page.getByRole('button', { name: '提交并支付' })).toBeDisabled();
  await shot('guest');
  // Counted after the screen is drawn and the shot taken, so a quote sent while the checkout
  // opened would show up here.
  expect(await previewRequests()).toBe(0);
  expect(outsideRequests).toEqual([]);
});

test('a guest who taps the coupon card is asked to sign in, and nothing is sent', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('checkout-guest-coupon');
  await openProduct(page, '入门云服务器', '十堰电信 NAT');
  const card = page.getByRole('button', { name: '优惠券' });
  await expect(card.getByText('选择优惠券')).toHaveCount(1);
  await card.click();
  // The cloud authorization opens, as from the banner's "去登录".
  await expect(page.getByText('授权登录Velmo云')).toBeVisible();
  await expect(page.getByText('登录后才能下单与支付')).toBeVisible();
  // Page locators do not look inside an iframe, so the authorization's text needs a frame locator.
  // The cashier is found by the same title in later tests.
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await expect(frame.getByText('授权 Velmo云 访问你的账号')).toBeVisible();
  // A guest has no session that could expire, so this message would be the wrong reason to give,
  // here and again after closing.
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
  await shot('authorization');
  // The tap has to turn to the sign-in before any request for coupon options goes out.
  const sent = await control().requests({
    service: 'cloudApi',
    path: '/api/v1/orders/coupon-options',
  });
  expect(sent).toEqual([]);

  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('登录后实时试算并下单')).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
  await shot('back-to-checkout');
  expect(outsideRequests).toEqual([]);
});

test('a buyer configures a server, picks a coupon, pays in the cashier and returns to the store', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('checkout-buy');
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  await expect(page.getByText('应付合计')).toBeVisible();
  await expect(bottomTotal(page)).toHaveText(/^¥/);
  await expect(page.getByText('登录后实时试算并下单')).toHaveCount(0);

  // 1 core: Windows is ruled out even with 2 GB of memory.
  await page.getByRole('button', { name: '2048MB' }).click();
  await expect(page.getByText(LOCK_LINE)).toBeVisible();
  await expect(page.getByRole('button', { name: WINDOWS })).toBeDisabled();
  await shot('windows-locked');

  // With 2048MB already chosen, the second core meets the 2-core, 2 GB minimum. This has to come
  // before the Windows tap, which would otherwise wait on a disabled button until it timed out.
  await page.getByRole('button', { name: '2核' }).click();
  await expect(page.getByText(LOCK_LINE)).toHaveCount(0);
  await page.getByRole('button', { name: WINDOWS }).click();
  await page.getByRole('button', { name: '1 年' }).click();
  await expect(bottomTotal(page)).toHaveText(/^¥/);
  const before = await bottomTotal(page).textContent();

  await page.getByRole('button', { name: '优惠券' }).click();
  await expect(page.getByText('选择优惠券')).toBeVisible();
  await expect(page.getByText('不使用优惠券')).toBeVisible();
  await overlaysAtRest(page);
  await shot('coupon-sheet');
  await page.getByRole('button', { name: '十堰专享 8 折券' }).click();
  // A card with nothing chosen shows these words as well, as the guest's does, so a count of 0
  // covers both the sheet's title and such a card.
  await expect(page.getByText('选择优惠券')).toHaveCount(0);
  await expect(page.getByText('十堰专享 8 折券')).toBeVisible();
  await expectNewTotal(page, before);
  await expect(page.getByText('优惠减免')).toBeVisible();
  await shot('configured');

  // Earlier choices asked for quotes too, so the last one is taken. It is read only after the
  // total has moved, when the request carrying the coupon has been recorded.
  const preview = (
    await control().requests({ service: 'cloudApi', path: '/api/v1/orders/preview' })
  ).at(-1);
  const body = preview?.body as {
    items: { selections: unknown[]; months: number }[];
    user_coupon_id?: number;
  };
  expect(body.user_coupon_id).toBe(9003);
  expect(body.items[0].months).toBe(12);
  // The labels "2核" and "2048MB" go out as 2c and 2048m, cpu first. The selections after these two
  // are left open.
  expect(body.items[0].selections.slice(0, 2)).toEqual([
    { key: 'cpu', choice_value: '2c' },
    { key: 'memory', choice_value: '2048m' },
  ]);

  await page.getByRole('button', { name: '提交并支付' }).click();
  // Exact, since the leave dialog's "离开收银台" contains the same word.
  await expect(page.getByText('收银台', { exact: true })).toBeVisible();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await expect(cashier.getByRole('button', { name: /确认支付/ })).toBeVisible();
  await shot('cashier-waiting');
  // Enter submits the cashier's form: a pointer click into the embedded frame is sometimes
  // hit-tested against the frame's layout of a moment before and never lands.
  await cashier.getByRole('button', { name: /确认支付/ }).press('Enter');

  await expect(page.getByText('订单已进入开通流程，通常 5 分钟内完成')).toBeVisible();
  // More than one element may carry this text, and toBeVisible fails on a locator with several
  // matches.
  await expect(page.getByText('支付成功').first()).toBeVisible();
  await shot('cashier-paid');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('按需选配 · 几分钟开通')).toBeVisible();
  // A count of 0 means the checkout is unmounted, not just hidden under the store.
  await expect(page.getByText('确认订单')).toHaveCount(0);
  await shot('back-in-store');

  const orders = await control().requests({ service: 'cloudApi', path: '/api/v1/orders' });
  // The log is asked for by path alone, so other methods on it are filtered out; one POST means
  // one order from one tap.
  expect(orders.filter((r) => r.method === 'POST')).toHaveLength(1);
  expect(outsideRequests).toEqual([]);
});

test('leaving the cashier unpaid asks first and keeps the configuration; a closed order leaves at once', async ({
  openApp,
}) => {
  const { page, shot } = await openApp('checkout-leave');
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  await expect(bottomTotal(page)).toHaveText(/^¥/);
  const plain = await bottomTotal(page).textContent();
  // A choice that changes the price, so the total can later prove that the configuration survived
  // the cashier.
  await page.getByRole('button', { name: '5Mbps' }).click();
  await expectNewTotal(page, plain);
  const before = (await bottomTotal(page).textContent()) ?? '';
  await page.getByRole('button', { name: '提交并支付' }).click();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('离开收银台')).toBeVisible();
  await overlaysAtRest(page);
  await shot('leave-dialog');
  await page.getByRole('button', { name: '离开' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(page.getByText('等待支付结果…')).toHaveCount(0);
  await shot('back-in-checkout');
  // Same configuration, same server price, and the buyer can submit again.
  await expect(bottomTotal(page)).toHaveText(before);
  await expect(page.getByRole('button', { name: '提交并支付' })).toBeEnabled();
  const created = (
    await control().requests({ service: 'cloudApi', path: '/api/v1/orders' })
  ).filter((r) => r.method === 'POST');
  // The first POST is the order left unpaid above; "5Mbps" goes out as 5m, wherever it stands
  // among the selections.
  const item = (created[0].body as { items: { selections: unknown[] }[] }).items[0];
  expect(item.selections).toContainEqual({ key: 'bandwidth', choice_value: '5m' });

  // A second try cancelled inside the cashier: the status bar says so and leaving does not ask.
  await page.getByRole('button', { name: '提交并支付' }).click();
  await expect(page.getByText('等待支付结果…')).toBeVisible();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await cashier.getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByText('订单已关闭', { exact: true })).toBeVisible();
  await shot('cashier-closed');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await expect(page.getByText('收银台', { exact: true })).toHaveCount(0);
  await expect(page.getByText('离开收银台')).toHaveCount(0);
});

test('a zero-amount order is confirmed in a dialog', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('checkout-zero');
  await withFreeMonth(page);
  await page.getByRole('button', { name: '提交并支付' }).click();
  await expect(page.getByText('下单成功')).toBeVisible();
  // The order number is left open as VC and digits, while the anchors hold the rest of the
  // sentence to the word.
  await expect(page.getByText(/^订单 VC\d+ 无需支付，已进入开通流程。$/)).toBeVisible();
  await overlaysAtRest(page);
  await shot('zero-done');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByText('按需选配 · 几分钟开通')).toBeVisible();
  await expect(page.getByText('确认订单')).toHaveCount(0);
  // Nothing is due, so no cashier may have opened on the way back to the store.
  await expect(page.getByText('收银台', { exact: true })).toHaveCount(0);
  expect(outsideRequests).toEqual([]);
});

test('leaving while the order is submitted asks first: staying goes on to the cashier, leaving starts no payment', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('checkout-leave-submit');
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  await expect(bottomTotal(page)).toHaveText(/^¥/);
  const leaveDialog = page.getByTestId('dialog').filter({ hasText: LEAVE_SUBMIT });
  // Await this before the submit tap, because the delay has to be in place when the order request
  // arrives. Only POST is held; reads of the same path are not slowed.
  const holdNextOrder = () =>
    control().fault({
      service: 'cloudApi',
      method: 'POST',
      path: '/api/v1/orders',
      delayMs: HELD_MS,
    });

  // The back arrow while the order is on its way: asked, and the buyer stays.
  await holdNextOrder();
  await page.getByRole('button', { name: '提交并支付' }).click();
  // Several "返回" buttons can be mounted at once; the last in the document is the checkout's here.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(leaveDialog).toBeVisible();
  await overlaysAtRest(page);
  await shot('leave-asked');
  await leaveDialog.getByRole('button', { name: '留在此页' }).click();
  await expect(leaveDialog).toHaveCount(0);
  await expect(page.getByText('确认订单')).toBeVisible();
  // The cashier cannot come before the held request is answered, so the limit is the 8 second hold
  // plus 10 more, 18 seconds from this check.
  await expect(page.getByText('等待支付结果…')).toBeVisible({ timeout: HELD_MS + 10_000 });
  await page.getByRole('button', { name: '关闭' }).click();
  // Answers the cashier's question, not leaveDialog. This first order has already started one
  // payment, which the count at the end includes.
  await page.getByRole('button', { name: '离开' }).click();
  await expect(page.getByText('确认订单')).toBeVisible();

  // Again, with the browser's back: asked; Escape keeps the screen; "离开" leaves it.
  await holdNextOrder();
  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.goBack();
  await expect(leaveDialog).toBeVisible();
  await overlaysAtRest(page);
  await page.keyboard.press('Escape');
  await expect(leaveDialog).toHaveCount(0);
  await expect(page.getByText('确认订单')).toBeVisible();
  // The arrow asks again only while the order is still being submitted, so all the steps since the
  // submit tap have to fit into HELD_MS.
  await page.getByRole('button', { name: '返回' }).last().click();
  await leaveDialog.getByRole('button', { name: '离开' }).click();
  await expect(page.getByText('按需选配 · 几分钟开通')).toBeVisible();
  await expect(page.getByText('确认订单')).toHaveCount(0);
  await shot('left-to-store');

  // The order is still made once its request is through, and waits unpaid: no payment started.
  const creates = () => control().requests({ service: 'cloudApi', path: '/api/v1/orders' });
  // Index 1 is the second POST, the order left behind; it gives undefined until that request is
  // recorded and answered. Looking at the payments any earlier would prove nothing, since the
  // order would still be held.
  await expect
    .poll(async () => (await creates()).filter((r) => r.method === 'POST')[1]?.answeredAt, {
      timeout: HELD_MS + 10_000,
    })
    .toBeDefined();
  const pays = await control().requests({ service: 'cloudApi', path: '/api/v1/billing/pay' });
  // The one payment belongs to the first order; a second would mean the abandoned order went on to
  // pay.
  expect(pays).toHaveLength(1);
  await expect(page.getByText('收银台', { exact: true })).toHaveCount(0);
  expect(outsideRequests).toEqual([]);
});

test('a coupon the new configuration no longer fits is dropped or chosen again where the refusal is said', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('checkout-coupon-refused');
  await withFreeMonth(page);

  // Only for one month: six months no longer fit it.
  await page.getByRole('button', { name: '6 个月' }).click();
  const refused = page.getByTestId('coupon-refused');
  await expect(refused.getByText('优惠券不可用，请重新选择')).toBeVisible();
  // The free month's ¥0 must not stay up once the quote is refused, or the buyer would see a price
  // that no longer holds.
  await expect(bottomTotal(page)).toHaveText('—');
  // ".." steps up to the label's parent, whose text includes the amount beside it.
  await expect(page.getByText('应付合计').locator('..')).toContainText('—');
  await expect(page.getByRole('button', { name: '提交并支付' })).toBeDisabled();
  await refused.scrollIntoViewIfNeeded();
  await shot('coupon-refused');

  await refused.getByRole('button', { name: '重新选择' }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('选择优惠券')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /免费十堰最低配 1 个月/ })).toBeDisabled();
  await overlaysAtRest(page);
  // Closes the sheet without a choice, so the refusal is still there for its other button to be
  // tried.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await refused.getByRole('button', { name: '不使用优惠券' }).click();
  await expect(refused).toHaveCount(0);
  // The first digit rules out the coupon's ¥0 as well as "—": "¥120" passes, "¥0" does not.
  await expect(bottomTotal(page)).toHaveText(/^¥[1-9]/);
  await expect(page.getByRole('button', { name: '提交并支付' })).toBeEnabled();
  await shot('coupon-dropped');
  const preview = (
    await control().requests({ service: 'cloudApi', path: '/api/v1/orders/preview' })
  ).at(-1);
  // The key has to be absent altogether; a null under it would fail.
  expect(preview?.body).not.toHaveProperty('user_coupon_id');
  expect(outsideRequests).toEqual([]);
});
