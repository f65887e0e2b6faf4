/*
 * Walks through the store as a guest, in the app and on the cloud site that its web link opens.
 * The first test goes from category to category to the checkout, then reads the sandbox's request
 * log to see what was sent. The second follows the link into a new browser page and checks its
 * address and content. Both end by checking that no request went outside.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, control, openApp } from './harness';

after(closeBrowser);

test('a guest browses the store, switches category and opens a product', async () => {
  const { page, shot, context, outsideRequests } = await openApp('store');
  await page.getByRole('tab', { name: '商城' }).click();

  await page.getByText('按需选配 · 几分钟开通').waitFor();
  // The hidden home tab names some of the same products and prices.
  const shown = (text: string) => page.getByText(text).filter({ visible: true });
  await shown('枣庄 BGP3 线高性能 NAT').waitFor();
  await page.getByText('缺货').waitFor();
  await shot('store');

  const entryChip = page.getByRole('button', { name: '入门云服务器' });
  // Measured before the tap, to compare with the selected state further down.
  const widthBefore = (await entryChip.boundingBox())!.width;
  await entryChip.click();
  await page.getByText('十堰电信 NAT 轻量版').waitFor();
  // Only visible matches count, since the hidden home tab may still hold the same name in the DOM.
  assert.equal(await shown('枣庄 BGP3 线高性能 NAT').count(), 0);
  await shown('¥18.4').first().waitFor();
  await shot('entry-category');

  // Selecting a chip does not change its width (its neighbours stay put).
  assert.equal((await entryChip.boundingBox())!.width, widthBefore);

  // The last chip is cut off at the right edge; tapping it brings it fully into view.
  const gpuChip = page.getByRole('button', { name: 'GPU 算力' });
  const cut = (await gpuChip.boundingBox())!;
  // 390 is taken as the right edge of the screen. This first proves that the chip really is cut
  // off; otherwise the check after the tap would pass without any scrolling.
  assert.ok(cut.x + cut.width > 390);
  await gpuChip.click();
  await page.getByText('该分类暂无商品').waitFor();
  // The empty-category text can appear while the row is still scrolling, so the chip's box is
  // polled until both edges lie within 0 to 390.
  await page.waitForFunction(() => {
    const chip = Array.from(document.querySelectorAll('[role="button"], button')).find(
      (el) => el.getAttribute('aria-label') === 'GPU 算力',
    );
    const box = chip?.getBoundingClientRect();
    return box !== undefined && box.left >= 0 && box.right <= 390;
  });
  await shot('last-chip-shown');

  await page.getByText('学生专区', { exact: true }).click();
  await page.getByText('需学生认证').waitFor();
  await shot('student-category');

  await page.getByText('学生云 · 十堰 NAT').click();
  await page.getByText('确认订单').waitFor();
  await shot('checkout');

  const catalogue = await control().requests({ service: 'cloudApi' });
  const sentToCatalogue = catalogue.filter((r) => r.path.startsWith('/api/v1/catalog/'));
  // every() is true for an empty list, so the count makes sure there were catalogue requests to
  // judge. A guest has no token, and none may be sent.
  assert.ok(sentToCatalogue.length >= 5);
  assert.ok(sentToCatalogue.every((r) => r.headers.authorization === undefined));
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('the store’s web link opens the web store of the cloud site in the browser', async () => {
  const { page, shot, context, outsideRequests } = await openApp('store-web');
  await page.getByRole('tab', { name: '商城' }).click();
  await page.getByText('枣庄 BGP3 线高性能 NAT').filter({ visible: true }).waitFor();
  // The wait for the new page starts before the click; started afterwards, it could miss the event
  // and hang.
  const [site] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: '网页端下单' }).click(),
  ]);
  await site.waitForLoadState();
  const address = new URL(site.url());
  assert.equal(address.hostname, 'www.velmocloud.localhost');
  // The store is a hash route of the console page, so the path alone would not tell which view was
  // opened.
  assert.equal(`${address.pathname}${address.hash}`, '/console.html#/store');
  await site.getByRole('heading', { name: '云商城' }).waitFor();
  await site.getByText('枣庄 BGP3 线高性能 NAT').waitFor();
  await site.getByText('十堰电信 NAT 轻量版').waitFor();
  assert.equal(await site.title(), 'Velmo云控制台 · 云商城');
  await shot('web-store', site);

  // Its links lead to pages of the site too.
  await site.getByRole('link', { name: '服务协议' }).click();
  await site.getByText('《隐私政策》').waitFor();
  await shot('web-agreements', site);
  // The app stays where it was.
  await page.getByText('按需选配 · 几分钟开通').waitFor();
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
