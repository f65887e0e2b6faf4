import type { Page } from '@playwright/test';

import { expect } from './harness';

/** Opens a server's detail as a user does: the servers tab, then its card in the list. */
export async function openServerDetail(page: Page, id: number) {
  await page.getByRole('tab', { name: '云服务器' }).click();
  await expect(page.getByTestId('servers-summary')).toBeVisible();
  const card = page.getByTestId(`service-card-${id}`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByText('服务器详情')).toBeVisible();
}
