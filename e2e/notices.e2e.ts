/*
 * Checks the notices list both signed in and as a guest. The signed-in flow opens notices,
 * confirms in the sandbox's request log that the reading was reported, and follows the unread dots
 * across a reload. The guest flow leaves the sign-in screen and must end at a prompt without the
 * list having been requested. The notice ids are those of the sandbox's data, and both tests
 * collect page errors from early on and expect none.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pageErrors, pullToRefresh } from './gestures';
import { appUrl, closeBrowser, control, openApp } from './harness';
import { signInDirectly } from './session';

after(closeBrowser);

/** Dialogs fade in; let them finish before a screenshot. */
const calm = (page: Page) => page.waitForTimeout(400);

/**
 * The id is part of the path, so reports for other notices are not counted.
 */
const readCalls = async (id: number) =>
  (await control().requests({ service: 'cloudApi', path: `/api/v1/announcements/${id}/read` }))
    .length;

/**
 * Polls up to 50 times with 100 ms pauses, roughly five seconds plus the time of the checks.
 * Running out of tries does not throw, so the caller has to assert the result afterwards.
 */
async function until(check: () => Promise<boolean>) {
  for (let i = 0; i < 50 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 100));
}

// The kit page opens the notices straight away, without the home dashboard's steps.
test('notices: read an urgent notice, which stays marked until the list reloads', async () => {
  const { page, shot, context, outsideRequests } = await openApp('notices');
  const errors = pageErrors(page);
  await signInDirectly(page);
  // The session is put in place before this navigation; the same address without one leads to the
  // sign-in screen, as the guest test shows.
  await page.goto(`${appUrl()}/?kit=1&open=notices`);
  await page.getByRole('heading', { name: '公告', exact: true }).waitFor();
  const urgent = page.getByTestId('notice-card-501');
  await urgent.getByText('紧急', { exact: true }).waitFor();
  await page.getByTestId('unread-501').waitFor();
  // count() looks once and does not wait, so an absence may be checked only after the waits above
  // have shown that the list is drawn.
  assert.equal(
    await page.getByTestId('notice-card-502').getByText('紧急', { exact: true }).count(),
    0,
  );
  assert.equal(await page.getByTestId('unread-503').count(), 0);
  await calm(page);
  await shot('list');

  await urgent.click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('十堰机房核心交换机紧急维护通知').waitFor();
  await dialog.getByText(/^紧急 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
  await dialog.getByText(/维护期间/).waitFor();
  // The report has no visible effect in the dialog, so the request log is polled for it.
  await until(async () => (await readCalls(501)) === 1);
  assert.equal(await readCalls(501), 1);
  await calm(page);
  await shot('urgent-dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The read is not applied locally: the dot goes with the next reload.
  await page.getByTestId('unread-501').waitFor();

  // This notice covers the other branch: it has no body, so a placeholder appears, and its label
  // is the ordinary one instead of the urgent one.
  await page.getByTestId('notice-card-506').click();
  await dialog.getByText('暂无内容').waitFor();
  await dialog.getByText(/^公告 · /).waitFor();
  await calm(page);
  await shot('empty-dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await dialog.waitFor({ state: 'detached' });

  await pullToRefresh(page, page.getByTestId('notices-list'));
  await page.getByTestId('unread-501').waitFor({ state: 'detached' });
  // Notice 502 was never opened, so its dot must survive the same reload that removes the one on
  // 501.
  await page.getByTestId('unread-502').waitFor();
  await calm(page);
  await shot('reloaded');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});

test('notices: without a cloud session the sign-in opens first; leaving it shows the prompt', async () => {
  const { page, shot, context, outsideRequests } = await openApp(
    'notices-guest',
    '/?kit=1&open=notices',
  );
  const errors = pageErrors(page);
  await page.getByRole('heading', { name: '授权登录Velmo云' }).waitFor();
  await page.getByText('登录后可查看公告').waitFor();
  await page.getByRole('button', { name: '关闭' }).click();
  await page.getByText('登录后可以查看公告').waitFor();
  await page.getByRole('button', { name: '去登录' }).waitFor();
  assert.equal((await control().requests({ path: '/api/v1/announcements' })).length, 0);
  await calm(page);
  await shot('prompt');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
