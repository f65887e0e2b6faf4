/*
 * Walks the store as a guest, by category to the checkout and by web link to the cloud site. The
 * first test afterwards reads the sandbox's request log, so it checks what the app sent as well as
 * what it showed.
 */
import { control, expect, test } from './harness';

test('a guest browses the store, switches category and opens a product', async ({ openApp }) => {
  const { page, shot, outsideRequests } = await openApp('store');
  await page.getByRole('tab', { name: '商城' }).click();

  await expect(page.getByText('按需选配 · 几分钟开通')).toBeVisible();
  // The hidden home tab names some of the same products and prices.
  const shown = (text: string) => page.getByText(text).filter({ visible: true });
  await expect(shown('枣庄 BGP3 线高性能 NAT')).toBeVisible();
  await expect(page.getByText('缺货')).toBeVisible();
  await shot('store');

  const entryChip = page.getByRole('button', { name: '入门云服务器' });
  const widthBefore = (await entryChip.boundingBox())!.width;
  await entryChip.click();
  await expect(page.getByText('十堰电信 NAT 轻量版')).toBeVisible();
  // Counts visible matches only, since the hidden home tab may still hold this name.
  await expect(shown('枣庄 BGP3 线高性能 NAT')).toHaveCount(0);
  await expect(shown('¥18.4').first()).toBeVisible();
  await shot('entry-category');

  // Selecting a chip does not change its width (its neighbours stay put).
  expect((await entryChip.boundingBox())!.width).toBe(widthBefore);

  // The last chip is cut off at the right edge; tapping it brings it fully into view.
  const gpuChip = page.getByRole('button', { name: 'GPU 算力' });
  const cut = (await gpuChip.boundingBox())!;
  // Proves the chip starts beyond the 390 px edge; otherwise the check after the tap could pass
  // without any scrolling.
  expect(cut.x + cut.width).toBeGreaterThan(390);
  await gpuChip.click();
  await expect(page.getByText('该分类暂无商品')).toBeVisible();
  await expect
    .poll(async () => {
      // Polled because the scroll may take time. boundingBox gives null for an element that is not
      // visible, which counts as not there yet.
      const box = await gpuChip.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 390;
    })
    .toBe(true);
  await shot('last-chip-shown');

  await page.getByText('学生专区', { exact: true }).click();
  await expect(page.getByText('需学生认证')).toBeVisible();
  await shot('student-category');

  await page.getByText('学生云 · 十堰 NAT').click();
  await expect(page.getByText('确认订单')).toBeVisible();
  await shot('checkout');

  const catalogue = await control().requests({ service: 'cloudApi' });
  const sentToCatalogue = catalogue.filter((r) => r.path.startsWith('/api/v1/catalog/'));
  // Guards the next line: with no catalogue requests logged, the filtered list would be empty and
  // prove nothing.
  expect(sentToCatalogue.length).toBeGreaterThanOrEqual(5);
  // Comparing the list itself, not its length, makes a failure print the requests that carried a
  // token.
  expect(sentToCatalogue.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
  expect(outsideRequests).toEqual([]);
});

test('the store’s web link opens the web store of the cloud site in the browser', async ({
  openApp,
}) => {
  const { page, shot, context, outsideRequests } = await openApp('store-web');
  await page.getByRole('tab', { name: '商城' }).click();
  await expect(page.getByText('枣庄 BGP3 线高性能 NAT').filter({ visible: true })).toBeVisible();
  // Starts listening before the click and is awaited only after it. Awaiting here would block the
  // click that opens the page, and listening later could miss the event.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '网页端下单' }).click();
  const site = await opened;
  await site.waitForLoadState();
  const address = new URL(site.url());
  expect(address.hostname).toBe('www.velmocloud.localhost');
  // The store route lives in the fragment, which pathname leaves out, so both parts are joined for
  // the comparison.
  expect(`${address.pathname}${address.hash}`).toBe('/console.html#/store');
  await expect(site.getByRole('heading', { name: '云商城' })).toBeVisible();
  await expect(site.getByText('枣庄 BGP3 线高性能 NAT')).toBeVisible();
  await expect(site.getByText('十堰电信 NAT 轻量版')).toBeVisible();
  await expect(site).toHaveTitle('Velmo云控制台 · 云商城');
  await shot('web-store', site);

  // Its links lead to pages of the site too.
  await site.getByRole('link', { name: '服务协议' }).click();
  await expect(site.getByText('《隐私政策》')).toBeVisible();
  await shot('web-agreements', site);
  // The app stays where it was.
  await expect(page.getByText('按需选配 · 几分钟开通')).toBeVisible();
  expect(outsideRequests).toEqual([]);
});
