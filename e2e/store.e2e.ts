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

  await page.getByText('入门云服务器', { exact: true }).click();
  await page.getByText('十堰电信 NAT 轻量版').waitFor();
  assert.equal(await shown('枣庄 BGP3 线高性能 NAT').count(), 0);
  await shown('¥18.4').first().waitFor();
  await shot('entry-category');

  await page.getByText('GPU 算力', { exact: true }).click();
  await page.getByText('该分类暂无商品').waitFor();

  await page.getByText('学生专区', { exact: true }).click();
  await page.getByText('需学生认证').waitFor();
  await shot('student-category');

  await page.getByText('学生云 · 十堰 NAT').click();
  await page.getByText('确认订单').waitFor();
  await shot('checkout');

  const catalogue = await control().requests({ service: 'cloudApi' });
  const sentToCatalogue = catalogue.filter((r) => r.path.startsWith('/api/v1/catalog/'));
  assert.ok(sentToCatalogue.length >= 5);
  assert.ok(sentToCatalogue.every((r) => r.headers.authorization === undefined));
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
