/*
 * Opens the app at font scale 1.3 and walks its main screens, failing when visible text runs past
 * the right edge of the phone. Both tests get their page from openApp, which adds the scaling
 * script before the app loads, and pass each settled screen to check for a screenshot and a
 * measurement. The second test is one long customer journey, from buying a server to writing in
 * the chat, so its steps depend on the order they run in. Both end by asserting that no request
 * left loopback.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

// The largest system font size customers commonly pick on Android.
const LARGE = { fontScale: 1.3 };

/** Sheets and dialogs fade in, screens slide; let them settle before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(400);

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

/**
 * The screenshot comes before the assertion, so a failing screen still leaves its picture.
 * Comparing with an empty list makes the failure message show the first 40 characters of each
 * offending text.
 */
async function check(page: Page, shot: (name: string) => Promise<void>, name: string) {
  await calm(page);
  await shot(name);
  assert.deepEqual(await pastTheEdge(page), [], `text past the edge on ${name}`);
}

test('at font scale 1.3 the sign-in screen still fits', async () => {
  const { page, shot, context, outsideRequests } = await openApp(
    'font-scale-login',
    '/?kit=1&open=login',
    LARGE,
  );
  await page.getByText('一个账号，登录Velmo云全部服务').waitFor();
  // The text really is larger: 1.3 times the 16 px of the field.
  const size = await page
    .getByTestId('login-account')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  // With the script at work the size is 16 × 1.3 = 20.8 px. Were the script not applied, the field
  // would stay at 16 and the layout check below would prove nothing about large text.
  assert.ok(size > 16, `field text ${size}px`);
  await check(page, shot, 'sign-in');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('at font scale 1.3 the store, checkout, cashier, orders, servers, chat and account read whole', async () => {
  const { page, shot, context, outsideRequests } = await openApp('font-scale', '/', LARGE);
  await signInDirectly(page);

  await page.getByRole('tab', { name: '商城' }).click();
  // Playwright refuses to click a locator that matches several elements, so copies in the DOM that
  // are not visible are filtered out first.
  await page.getByText('入门云服务器', { exact: true }).filter({ visible: true }).click();
  await page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }).waitFor();
  await check(page, shot, 'store');

  await page.getByText('十堰电信 NAT 轻量版', { exact: true }).filter({ visible: true }).click();
  await page.getByText('确认订单').waitFor();
  // The heading can show before the total does. Waiting for the currency sign keeps the check from
  // measuring a bottom bar that has no amount yet.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="bottom-total"]')?.textContent?.startsWith('¥'),
  );
  await check(page, shot, 'checkout');
  await page.mouse.wheel(0, 900);
  await check(page, shot, 'checkout-lower');

  await page.getByRole('button', { name: '提交并支付' }).click();
  await page.getByText('收银台', { exact: true }).waitFor();
  // Page locators do not look inside iframes, so the pay button has to be reached through the
  // frame. The success text is then looked for on the page itself.
  const cashier = page.frameLocator('iframe[title="embedded-page"]');
  await cashier.getByRole('button', { name: /确认支付/ }).click();
  await page.getByText('支付成功').first().waitFor({ timeout: 10_000 });
  await check(page, shot, 'cashier-paid');
  await page.getByRole('button', { name: '完成' }).click();

  await page.getByRole('tab', { name: '云服务器' }).click();
  await page.getByTestId('servers-summary').waitFor();
  await check(page, shot, 'servers');

  await page.getByTestId('service-card-30042').click();
  await page.getByText('服务器详情').waitFor();
  await page.getByText('CPU 使用率').waitFor();
  await check(page, shot, 'server-detail');
  // A few refreshes draw the lines.
  for (let i = 0; i < 3; i += 1) {
    // Three presses on top of the first reading give the 4 refreshes that the chart's label must
    // name below. Changing the loop count means changing that pattern too.
    await page.getByRole('button', { name: '刷新监控' }).click();
    await page.waitForTimeout(300);
  }
  await page.getByTestId('spark-cpu').scrollIntoViewIfNeeded();
  await page.getByRole('img', { name: /^CPU 使用率，最近 4 次刷新/ }).waitFor();
  await check(page, shot, 'server-usage');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).waitFor();
  await check(page, shot, 'account');

  await page.getByRole('button', { name: '我的订单' }).click();
  await page
    .getByTestId(/^order-card-/)
    .first()
    .waitFor();
  await check(page, shot, 'orders');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '在线客服' }).click();
  await page.getByRole('heading', { name: 'Velmo云在线客服' }).waitFor();
  await page.getByTestId('chat-input').fill('服务器无法连接，远程桌面一直提示超时，请帮忙看看');
  await check(page, shot, 'chat');

  assert.deepEqual(outsideRequests, []);
  await context.close();
});
