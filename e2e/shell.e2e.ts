/*
 * Drives the tab shell, the component kit and the error card in a browser page. Each test opens
 * its own app with openApp and goes step by step, waiting for something visible before it acts or
 * takes a shot. overlaysAtRest comes before the shots of dialogs, sheets and toasts, so none is
 * caught half faded. Where outsideRequests is taken it is compared last, because an earlier check
 * would miss the later steps.
 */
import { expect, test } from './harness';
import { expectLoaded, overlaysAtRest } from './settled';

/**
 * Order counts: the tab labels are compared with the whole list, and the indexes choose which tabs
 * get a shot.
 */
const TABS = ['首页', '云服务器', '商城', '我的'];

test('the web build boots through the splash into the shell and every tab opens', async ({
  openApp,
}) => {
  const { page, shot, context, outsideRequests } = await openApp('shell');
  // Lets the first start finish, so the reload below is a clean second start.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

  // Start again with a stored (stale) session whose check the server holds until the splash
  // has been seen.
  await context.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the reloaded app
    // finds these tokens on its first read.
    sessionStorage.setItem('velmo.tokens.passport_access', 'stale-access');
    sessionStorage.setItem('velmo.tokens.passport_refresh', 'stale-refresh');
  });
  // A Promise runs its executor at once, so the no-op is replaced by the real resolver before
  // anything can call answer.
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Holds every matching request until answer() runs. fallback then passes it on to other route
  // handlers, which continue would skip.
  await page.route(/passport\.velmoid\.localhost/, async (route) => {
    await answered;
    await route.fallback();
  });
  await page.reload();
  // Must come before answer(): once the held requests go on, the splash may vanish at any moment.
  await expect(page.getByTestId('splash').getByText('VELMO CLOUD')).toBeVisible();
  await shot('splash');
  answer();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await shot('home');

  const labels = await page
    .getByRole('tab')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(labels).toEqual(TABS);
  for (const [i, name] of TABS.entries()) {
    await page.getByRole('tab', { name }).click();
    // Checks all four tabs after each tap, so two selected at once would fail. For i = 2 the
    // expected values are false, false, true, false.
    for (const [j, other] of TABS.entries()) {
      await expect(
        page.getByRole('tab', { name: other }),
        `${other} selected after tapping ${name}`,
      ).toHaveAttribute('aria-selected', String(i === j));
    }
    // Exactly one page is shown, with its own title.
    await expect(
      page.getByRole('heading').filter({ visible: true }).first(),
      `a title on ${name}`,
    ).toBeVisible();
    if (name === '商城') await expect(page.getByRole('heading', { name: '云商城' })).toBeVisible();
    if (i === 1 || i === 3) await shot(`tab-${i}`);
  }
  expect(outsideRequests).toEqual([]);
});

test('a tab keeps its scroll position and data when the user switches away and back', async ({
  openApp,
}) => {
  const { page, shot } = await openApp('shell-keep');
  // A short phone, so the catalogue is longer than the page.
  await page.setViewportSize({ width: 390, height: 560 });
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByRole('heading', { name: '云商城' })).toBeVisible();
  // Wait for the catalogue to load, then scroll the page's own scroller.
  await expect(page.locator('body')).not.toContainText('加载中', { useInnerText: true });
  // The missing loading text alone would also pass before loading had begun; a named product
  // proves that the catalogue has arrived.
  await expect(page.getByRole('button', { name: '枣庄 BGP3 线高性能 NAT' })).toBeVisible();
  await expectLoaded(page);
  await shot('store');
  const scrolled = await page.evaluate(() => {
    // offsetParent is null inside a hidden tab, so only the shown page's boxes remain. The 40 px
    // margin drops boxes that barely overflow, and the last match in document order is taken.
    const scrollers = Array.from(document.querySelectorAll<HTMLElement>('div')).filter(
      (el) =>
        el.offsetParent !== null &&
        el.scrollHeight > el.clientHeight + 40 &&
        getComputedStyle(el).overflowY !== 'visible',
    );
    const target = scrollers[scrollers.length - 1];
    if (!target) return null;
    // Marks this very element. If the page were built anew on return, the mark would be gone and
    // the locator would find nothing.
    target.setAttribute('data-e2e-scroller', '1');
    target.scrollTop = 160;
    // Read back because the browser clamps it: with only 100 px to scroll, this gives 100, not
    // 160.
    return target.scrollTop;
  });
  expect(scrolled, 'the store page scrolls').toBeGreaterThan(0);
  const scroller = page.locator('[data-e2e-scroller]');
  const loadedText = await scroller.innerText();
  await shot('store-scrolled');

  await page.getByRole('tab', { name: '云服务器' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '商城' }).click();

  await expect(scroller).toBeVisible();
  // Read once, without retrying: position and text must be right as soon as the scroller shows.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(await scroller.innerText()).toBe(loadedText);
  await shot('store-back');
});

test('the kit screen shows every shared component, with working dialogs and toasts', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('kit', '/?kit=1');
  await expect(page.getByRole('heading', { name: '组件样张' })).toBeVisible();
  await shot('top');
  const scroller = page.getByTestId('kit-scroll');
  for (const step of [1, 2, 3]) {
    // Stops at 700, 1400 and 2100. A kit too short to reach one would be clamped and fail the
    // exact poll.
    await scroller.evaluate((el, y) => (el.scrollTop = y), step * 700);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(step * 700);
    await shot(`scroll-${step}`);
  }

  await page.getByRole('button', { name: '危险确认' }).click();
  await expect(page.getByText('确认删除该规则？')).toBeVisible();
  await overlaysAtRest(page);
  await shot('confirm');
  // Escape counts as a refusal. Getting false first and true afterwards shows that the second
  // result is not left over from the first.
  await page.keyboard.press('Escape');
  await expect(page.getByText('确认结果：false')).toBeVisible();
  await page.getByRole('button', { name: '确认对话框' }).click();
  await page.getByRole('button', { name: '重启' }).click();
  await expect(page.getByText('确认结果：true')).toBeVisible();

  await page.getByRole('button', { name: '底部弹层' }).click();
  await expect(page.getByText('选择购买时长')).toBeVisible();
  await overlaysAtRest(page);
  await shot('sheet');
  await page.getByTestId('bottom-sheet').getByText('3 个月').click();
  await expect(page.getByText('弹层结果：3')).toBeVisible();

  await page.getByRole('button', { name: '显示提示' }).click();
  await expect(page.getByText('验证码已发送，请查收短信')).toBeVisible();
  await overlaysAtRest(page);
  await shot('toast');

  // Back from the kit lands in the shell.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  expect(outsideRequests).toEqual([]);
});

test('a screen that fails to draw shows the error card, and the app keeps working', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests, expectConsoleError } = await openApp(
    'broken',
    '/?kit=1&open=broken',
  );
  // React reports the error its boundary caught; that report is the only one allowed.
  expectConsoleError(/这个样张页面故意在绘制时出错/);
  await expect(page.getByText('页面出错了')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await shot('error-card');
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByRole('heading', { name: '组件样张' })).toBeVisible();
  // The broken screen was opened on top of the kit, so it takes two steps back to reach the tabs.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByText('按需选配 · 几分钟开通')).toBeVisible();
  expect(outsideRequests).toEqual([]);
});
