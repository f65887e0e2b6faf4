/*
 * Takes orders through checkout, from a guest without prices to a paid, abandoned, cancelled or
 * free order. Each flow opens a product from the store. For a signed-in buyer the bottom total
 * turns into a ¥ amount, and the flows wait on that text before they go on. Submitting leads to
 * the cashier, an embedded frame, or for a zero amount to a dialog. Afterwards the request log
 * shows what was sent, which the screen alone can't prove.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

/**
 * Looked for twice: it must appear while the configuration rules Windows out and disappear once it
 * no longer does.
 */
const LOCK_LINE = 'Windows 系统需 2 核 2G 及以上，当前配置不可选';
const WINDOWS = 'Windows Server 2022 数据中心版';

/**
 * Returns when the checkout screen is there, not when it has a price; callers that need the amount
 * wait for the bottom total themselves.
 */
async function openProduct(page: Page, category: string, product: string) {
  await page.getByRole('tab', { name: '商城' }).click();
  // Hidden tabs stay mounted: the servers and home tabs name the same products.
  await page.getByText(category, { exact: true }).filter({ visible: true }).click();
  // Exact matters here: 十堰电信 NAT is also the beginning of 十堰电信 NAT 轻量版.
  await page.getByText(product, { exact: true }).filter({ visible: true }).click();
  await page.getByText('确认订单').waitFor();
}

/** Dialogs and sheets fade in; let them finish before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(300);

const previewRequests = async () =>
  (await control().requests({ service: 'cloudApi', path: '/api/v1/orders/preview' })).length;

test('a guest sees the sign-in banner and no prices', async () => {
  const { page, shot, context, outsideRequests } = await openApp('checkout-guest');
  await openProduct(page, '入门云服务器', '十堰电信 NAT');
  // Two separate hints, which differ by the one character 可. Neither contains the other, so each
  // line finds its own.
  await page.getByText('登录后实时试算并下单').waitFor();
  await page.getByText('登录后可实时试算并下单').waitFor();
  await page.getByRole('button', { name: '去登录' }).waitFor();
  assert.equal(await page.getByTestId('bottom-total').textContent(), '—');
  assert.equal(await page.getByRole('button', { name: '提交并支付' }).isDisabled(), true);
  await shot('guest');
  // A dash on screen could also hide a failed request; the count shows that for a guest no preview
  // was asked for at all.
  assert.equal(await previewRequests(), 0);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a guest who taps the coupon card is asked to sign in, and nothing is sent', async () => {
  const { page, shot, context, outsideRequests } = await openApp('checkout-guest-coupon');
  await openProduct(page, '入门云服务器', '十堰电信 NAT');
  const card = page.getByRole('button', { name: '优惠券' });
  // Inside the card these words are the placeholder. For a signed-in buyer they also title the
  // sheet, so the search is limited to the card.
  assert.equal(await card.getByText('选择优惠券').count(), 1);
  await card.click();
  // The cloud authorization opens, as from the banner's "去登录".
  await page.getByText('授权登录Velmo云').waitFor();
  await page.getByText('登录后才能下单与支付').waitFor();
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await frame.getByText('授权 Velmo云 访问你的账号').waitFor();
  // Checked once the authorization is open: a guest has no session that could have expired, so the
  // expiry message would be wrong here.
  assert.equal(await page.getByText('登录已过期，请重新登录').count(), 0);
  await shot('authorization');
  const sent = await control().requests({
    service: 'cloudApi',
    path: '/api/v1/orders/coupon-options',
  });
  assert.deepEqual(sent, []);

  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText('登录后实时试算并下单').waitFor();
  assert.equal(await page.getByText('登录已过期，请重新登录').count(), 0);
  await shot('back-to-checkout');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a buyer configures a server, picks a coupon, pays in the cashier and returns to the store', async () => {
  const { page, shot, context, outsideRequests } = await openApp('checkout-buy');
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  const bottomTotal = page.getByTestId('bottom-total');
  await page.getByText('应付合计').waitFor();
  // The function runs inside the page and is repeated until the total begins with ¥; a total
  // without a price, such as the guest's dash, keeps it waiting.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );
  assert.equal(await page.getByText('登录后实时试算并下单').count(), 0);

  // 1 core: Windows is ruled out even with 2 GB of memory.
  await page.getByRole('button', { name: '2048MB' }).click();
  await page.getByText(LOCK_LINE).waitFor();
  assert.equal(await page.getByRole('button', { name: WINDOWS }).isDisabled(), true);
  await shot('windows-locked');

  // Memory is already at 2048MB, so the second core completes the 2核 2G minimum and the lock line
  // has to go.
  await page.getByRole('button', { name: '2核' }).click();
  await page.getByText(LOCK_LINE).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: WINDOWS }).click();
  await page.getByRole('button', { name: '1 年' }).click();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );
  const before = await bottomTotal.textContent();

  await page.getByRole('button', { name: '优惠券' }).click();
  await page.getByText('选择优惠券').waitFor();
  await page.getByText('不使用优惠券').waitFor();
  await calm(page);
  await shot('coupon-sheet');
  await page.getByRole('button', { name: '十堰专享 8 折券' }).click();
  await page.getByText('选择优惠券').waitFor({ state: 'detached' });
  await page.getByText('十堰专享 8 折券').waitFor();
  // A leading ¥ alone would be true at once for the old amount, so the text must also differ from
  // it. The old text is passed as an argument because code run in the page cannot see the test's
  // variables.
  await page.waitForFunction((old) => {
    const text = document.querySelector('[data-testid="bottom-total"]')?.textContent ?? '';
    return text.startsWith('¥') && text !== old;
  }, before);
  await page.getByText('优惠减免').waitFor();
  await shot('configured');

  // Changing the configuration can ask for a new preview, so the last request is the one that
  // describes the final choice.
  const preview = (
    await control().requests({ service: 'cloudApi', path: '/api/v1/orders/preview' })
  ).at(-1);
  const body = preview?.body as {
    items: { selections: unknown[]; months: number }[];
    user_coupon_id?: number;
  };
  assert.equal(body.user_coupon_id, 9003);
  // The button 1 年 has to arrive as 12 months.
  assert.equal(body.items[0].months, 12);
  // The labels are sent as codes: 2核 becomes 2c and 2048MB becomes 2048m. The comparison also
  // fixes their order, cpu before memory, and leaves later selections out.
  assert.deepEqual(body.items[0].selections.slice(0, 2), [
    { key: 'cpu', choice_value: '2c' },
    { key: 'memory', choice_value: '2048m' },
  ]);

  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.getByText('收银台', { exact: true }).waitFor();
  await page.getByText('等待支付结果…').waitFor();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await cashier.getByRole('button', { name: /确认支付/ }).waitFor();
  await shot('cashier-waiting');
  await cashier.getByRole('button', { name: /确认支付/ }).click();

  // The payment is confirmed inside the frame, but this line belongs to the app around it, which
  // gets up to 10 seconds to learn of the result.
  await page.getByText('订单已进入开通流程，通常 5 分钟内完成').waitFor({ timeout: 10_000 });
  await page.getByText('支付成功').first().waitFor();
  await shot('cashier-paid');
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByText('按需选配 · 几分钟开通').waitFor();
  // count() includes hidden elements, so zero means that checkout was removed and not merely
  // covered by the store.
  assert.equal(await page.getByText('确认订单').count(), 0);
  await shot('back-in-store');

  const orders = await control().requests({ service: 'cloudApi', path: '/api/v1/orders' });
  // Only a POST creates an order; other requests to the same path are left out. Exactly one means
  // the purchase was not submitted twice.
  assert.equal(orders.filter((r) => r.method === 'POST').length, 1);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('leaving the cashier unpaid asks first and keeps the configuration; a closed order leaves at once', async () => {
  const { page, shot, context } = await openApp('checkout-leave');
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT 轻量版');
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );
  // The price before the option is changed. The wait below needs it to tell the new amount from
  // the old one.
  const plain = await page.getByTestId('bottom-total').textContent();
  await page.getByRole('button', { name: '5Mbps' }).click();
  await page.waitForFunction((old) => {
    const text = document.querySelector('[data-testid="bottom-total"]')?.textContent ?? '';
    return text.startsWith('¥') && text !== old;
  }, plain);
  // Kept for the comparison after the cashier has been left.
  const before = await page.getByTestId('bottom-total').textContent();
  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.getByText('等待支付结果…').waitFor();
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText('离开收银台').waitFor();
  await calm(page);
  await shot('leave-dialog');
  await page.getByRole('button', { name: '离开' }).click();
  await page.getByText('确认订单').waitFor();
  // The cashier has to be gone before the total and the submit button are read, since those checks
  // do not wait.
  await page.getByText('等待支付结果…').waitFor({ state: 'detached' });
  await shot('back-in-checkout');
  // Same configuration, same server price, and the buyer can submit again.
  assert.equal(await page.getByTestId('bottom-total').textContent(), before);
  assert.equal(await page.getByRole('button', { name: '提交并支付' }).isEnabled(), true);
  const created = (
    await control().requests({ service: 'cloudApi', path: '/api/v1/orders' })
  ).filter((r) => r.method === 'POST');
  const item = (created[0].body as { items: { selections: unknown[] }[] }).items[0];
  // Compared as JSON text, so the entry must have exactly these two fields in this order, while
  // its place in the list does not matter. 5Mbps was sent as 5m.
  assert.ok(
    item.selections.some((s) => JSON.stringify(s) === '{"key":"bandwidth","choice_value":"5m"}'),
  );

  // A second try cancelled inside the cashier: the status bar says so and leaving does not ask.
  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.getByText('等待支付结果…').waitFor();
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await cashier.getByRole('button', { name: '取消订单' }).click();
  await page.getByText('订单已关闭', { exact: true }).waitFor({ timeout: 10_000 });
  await shot('cashier-closed');
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText('确认订单').waitFor();
  await page.getByText('收银台', { exact: true }).waitFor({ state: 'detached' });
  // Checked after the cashier has disappeared: a closed order leaves nothing to lose, so closing
  // must not have raised the question.
  assert.equal(await page.getByText('离开收银台').count(), 0);
  await context.close();
});

test('a zero-amount order is confirmed in a dialog', async () => {
  const { page, shot, context, outsideRequests } = await openApp('checkout-zero');
  await signInDirectly(page);
  await openProduct(page, '入门云服务器', '十堰电信 NAT');
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );
  await page.getByRole('button', { name: '优惠券' }).click();
  await page.getByRole('button', { name: '免费十堰最低配 1 个月' }).click();
  // The whole text is compared: any amount begins with ¥, and one such as ¥0.5 even begins with
  // ¥0.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="bottom-total"]')?.textContent === '¥0',
  );
  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.getByText('下单成功').waitFor();
  // The order number varies, so any digits are accepted, but the anchors hold the rest of the
  // sentence fixed.
  await page.getByText(/^订单 VC\d+ 无需支付，已进入开通流程。$/).waitFor();
  await calm(page);
  await shot('zero-done');
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByText('按需选配 · 几分钟开通').waitFor();
  assert.equal(await page.getByText('确认订单').count(), 0);
  // Neither checkout nor a cashier may remain: the free order ends in the store without a payment
  // step.
  assert.equal(await page.getByText('收银台', { exact: true }).count(), 0);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
