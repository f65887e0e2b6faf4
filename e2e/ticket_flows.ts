import type { Page } from '@playwright/test';

import { expect, type OpenApp, type OpenOptions } from './harness';
import { signInDirectly } from './session';

// The ticket flows' common steps.

/** Signed in, from the account tab's "工单与客服" row, as a customer gets there. */
export async function openTicketsFromAccount(
  openApp: OpenApp,
  prefix: string,
  options?: OpenOptions,
) {
  const session = await openApp(prefix, '/', options);
  await openTicketsOn(session.page);
  return session;
}

/** The same on a page already open: signs it in and opens the list. */
export async function openTicketsOn(page: Page) {
  await signInDirectly(page);
  await page.getByTestId('tab-3').click();
  await page.getByRole('button', { name: '工单与客服' }).click();
  await expect(page.getByRole('heading', { name: '工单', exact: true })).toBeVisible();
  await expect(page.getByTestId('ticket-card-88001')).toBeVisible();
}

export const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
