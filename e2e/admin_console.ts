import type { Page } from '@playwright/test';

import type { AppSession } from './harness';
import { signInDirectly } from './session';

// How staff reach the admin console in the flows: the about screen's hidden gate the first time,
// the account tab's "管理后台" row once an admin session is stored; and the admin web sign-in.

export interface StaffAccount {
  id: number;
  phone: string;
  password: string;
}

export const STAFF: StaffAccount = { id: 10003, phone: '13700137000', password: 'Admin@2026' };
export const AGENT: StaffAccount = { id: 10004, phone: '13500135000', password: 'Staff@2026' };

const adminHeading = (page: Page) => page.getByRole('heading', { name: '管理后台' });

/** Seven quick taps on the about screen's version line, from the account tab. */
export async function openConsoleByGate(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于Velmo云' }).click();
  const version = page.getByTestId('about-scroll').getByText(/^版本 /);
  await version.waitFor();
  for (let tap = 0; tap < 7; tap += 1) await version.click();
  await adminHeading(page).waitFor();
}

/** The account tab's "管理后台" row, shown while the account holds an admin session. */
export async function openConsoleByRow(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '管理后台', exact: true }).click();
  await adminHeading(page).waitFor();
}

/** The admin web authorization from the prompt's button to the passport's answer. */
export async function authorize(page: Page, who: StaffAccount, shot?: AppSession['shot']) {
  await page.getByRole('button', { name: '验证管理员身份' }).click();
  await page.getByRole('heading', { name: '验证管理员身份' }).waitFor();
  const frame = page.frameLocator('iframe[title="embedded-page"]');
  await frame.getByText('Velmo云 管理后台授权').waitFor();
  await frame.locator('input[name="account"]').fill(who.phone);
  await frame.locator('input[name="password"]').fill(who.password);
  await shot?.('admin-authorize', page);
  await frame.getByRole('button', { name: '验证并进入管理后台' }).press('Enter');
}

/** The admin web authorization through to the admin home. */
export async function adminSignIn(page: Page, who: StaffAccount, shot?: AppSession['shot']) {
  await authorize(page, who, shot);
  await page.getByTestId('admin-home').waitFor();
}

/** Signed in to the app as the staff account and through the admin sign-in, at the admin home. */
export async function staffAtConsole(page: Page, who: StaffAccount, shot?: AppSession['shot']) {
  await signInDirectly(page, who.id);
  await openConsoleByGate(page);
  await adminSignIn(page, who, shot);
}
