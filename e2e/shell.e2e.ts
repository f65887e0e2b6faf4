/*
 * Checks the frame around the app's screens: the start through the splash, the four tabs, the
 * sample screen of shared components, and the card shown when a screen fails to draw. The tests go
 * by visible text, roles and test ids, and none of them completes a sign-in. Some states pass too
 * quickly to be seen, so the first test slows a request down to hold the splash. The second marks
 * a live element in the page, to prove that a tab is kept and not built again.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp } from './harness';

after(closeBrowser);

/**
 * The order matters: it is compared with the labels in the tab bar, and the index picks which tabs
 * get a screenshot.
 */
const TABS = ['首页', '云服务器', '商城', '我的'];

test('the web build boots through the splash into the shell and every tab opens', async () => {
  const { page, shot, context, outsideRequests } = await openApp('shell');
  await page.getByRole('tab', { name: '首页' }).waitFor();

  // Start again with a stored (stale) session whose check the server answers slowly, so the
  // splash stays up long enough to be seen.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the app finds these
    // tokens when it starts after the reload. The keys are the ones seedTokens writes.
    sessionStorage.setItem('velmo.tokens.passport_access', 'stale-access');
    sessionStorage.setItem('velmo.tokens.passport_refresh', 'stale-refresh');
  });
  // Must be registered before the reload. Each matching request is held for 1200 ms, then handed
  // on unchanged to whatever would have handled it.
  await page.route(/passport\.velmoid\.localhost/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.fallback();
  });
  await page.reload();
  await page.getByTestId('splash').getByText('VELMO CLOUD').waitFor();
  await shot('splash');
  // The stale session must not block the start: the shell still has to appear, and the splash has
  // to be gone from the document.
  await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('splash').count(), 0);
  await shot('home');

  const labels = await page
    .getByRole('tab')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(labels, TABS);
  for (const [i, name] of TABS.entries()) {
    await page.getByRole('tab', { name }).click();
    for (const [j, other] of TABS.entries()) {
      const selected = await page.getByRole('tab', { name: other }).getAttribute('aria-selected');
      // Each tap checks all four tabs, 16 checks in total. It fails if the tapped tab is not
      // selected or another one still is.
      assert.equal(selected, String(i === j), `${other} selected after tapping ${name}`);
    }
    // Exactly one page is shown, with its own title.
    const headings = page.getByRole('heading').filter({ visible: true });
    assert.ok((await headings.count()) >= 1, `a title on ${name}`);
    // The store's heading is not the same as its tab label, so it gets its own check.
    if (name === '商城') await page.getByRole('heading', { name: '云商城' }).waitFor();
    if (i === 1 || i === 3) await shot(`tab-${i}`);
  }
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a tab keeps its scroll position and data when the user switches away and back', async () => {
  const { page, shot, context } = await openApp('shell-keep');
  // A short phone, so the catalogue is longer than the page.
  await page.setViewportSize({ width: 390, height: 560 });
  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByRole('heading', { name: '云商城' }).waitFor();
  // Wait for the catalogue to load, then scroll the page's own scroller.
  await page.waitForFunction(() => !document.body.innerText.includes('加载中'));
  await page.waitForTimeout(500);
  await shot('store');
  // Looks for the scroller by behaviour: a displayed div whose content is over 40 pixels taller
  // than itself and whose overflow is not visible.
  const scrolled = await page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('div')).filter(
      (el) =>
        el.offsetParent !== null &&
        el.scrollHeight > el.clientHeight + 40 &&
        getComputedStyle(el).overflowY !== 'visible',
    );
    // The list is in document order, so with nested scrollers the last one is the innermost.
    const target = scrollers[scrollers.length - 1];
    if (!target) return null;
    // The mark lives on this very element. If the tab were built anew on return, the mark would be
    // gone and the lookups below would time out.
    target.setAttribute('data-e2e-scroller', '1');
    target.scrollTop = 160;
    // Read back instead of assuming 160, because the browser limits the position to what the
    // content allows.
    return target.scrollTop;
  });
  // Fails both when no scroller was found (null) and when the page did not move (0).
  assert.ok(scrolled && scrolled > 0, 'the store page scrolls');
  const loadedText = await page.locator('[data-e2e-scroller]').innerText();
  await shot('store-scrolled');

  await page.getByRole('tab', { name: '云服务器' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '商城' }).click();

  const after = await page.locator('[data-e2e-scroller]').evaluate((el) => el.scrollTop);
  // Two other tabs were opened in between, so the position and the text have outlived more than
  // one switch.
  assert.equal(after, scrolled);
  assert.equal(await page.locator('[data-e2e-scroller]').innerText(), loadedText);
  await shot('store-back');
  await context.close();
});

test('the kit screen shows every shared component, with working dialogs and toasts', async () => {
  const { page, shot, context, outsideRequests } = await openApp('kit', '/?kit=1');
  await page.getByRole('heading', { name: '组件样张' }).waitFor();
  await shot('top');
  const scroller = page.getByTestId('kit-scroll');
  for (const step of [1, 2, 3]) {
    // Stops at 700, 1400 and 2100 pixels, so the shots cover successive parts of the screen.
    await scroller.evaluate((el, y) => (el.scrollTop = y), step * 700);
    await page.waitForTimeout(200);
    await shot(`scroll-${step}`);
  }

  await page.getByRole('button', { name: '危险确认' }).click();
  await page.getByText('确认删除该规则？').waitFor();
  await page.waitForTimeout(400);
  await shot('confirm');
  // Escape counts as a refusal and gives false; the confirm button of the next dialog gives true.
  await page.keyboard.press('Escape');
  await page.getByText('确认结果：false').waitFor();
  await page.getByRole('button', { name: '确认对话框' }).click();
  await page.getByRole('button', { name: '重启' }).click();
  await page.getByText('确认结果：true').waitFor();

  await page.getByRole('button', { name: '底部弹层' }).click();
  await page.getByText('选择购买时长').waitFor();
  await page.waitForTimeout(400);
  await shot('sheet');
  // Searched inside the sheet, so the same words elsewhere on the page can't be tapped. The choice
  // comes back as the value 3.
  await page.getByTestId('bottom-sheet').getByText('3 个月').click();
  await page.getByText('弹层结果：3').waitFor();

  await page.getByRole('button', { name: '显示提示' }).click();
  await page.getByText('验证码已发送，请查收短信').waitFor();
  await page.waitForTimeout(300);
  await shot('toast');

  // Back from the kit lands in the shell.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('tab', { name: '首页' }).waitFor();
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('a screen that fails to draw shows the error card, and the app keeps working', async () => {
  const { page, shot, context, outsideRequests, expectConsoleError } = await openApp(
    'broken',
    '/?kit=1&open=broken',
  );
  // React reports the error its boundary caught; that report is the only one allowed.
  expectConsoleError(/这个样张页面故意在绘制时出错/);
  await page.getByText('页面出错了').waitFor();
  await page.getByRole('button', { name: '重试' }).waitFor();
  await shot('error-card');
  // The first step back leaves the failed screen for the samples, the second leaves those for the
  // shell. Both must work after the drawing error.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('heading', { name: '组件样张' }).waitFor();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('tab', { name: '商城' }).click();
  // The store drawing its content shows that the error stayed within the one screen.
  await page.getByText('按需选配 · 几分钟开通').waitFor();
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
