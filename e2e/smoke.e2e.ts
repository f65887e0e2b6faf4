import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp } from './harness';

after(closeBrowser);

test('the web build opens and shows the app name', async () => {
  const { page, shot, context, outsideRequests } = await openApp('smoke');
  await page.getByText('Velmo云').first().waitFor();
  await shot('root');
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
