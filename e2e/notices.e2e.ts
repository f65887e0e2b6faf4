/*
 * Checks the notice list, its dialog and its unread dots, with and without a session. Opening an
 * unread notice sends a read call, but the dot changes only when the list is loaded again, so the
 * first flow compares the dots before and after a pull to refresh. The second flow has no session
 * and must leave the announcements unrequested.
 */
import { pullToRefresh } from './gestures';
import { appUrl, control, expect, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

/**
 * Counts the logged read calls for one notice; 501, for example, gives
 * /api/v1/announcements/501/read.
 */
const readCalls = async (id: number) =>
  (await control().requests({ service: 'cloudApi', path: `/api/v1/announcements/${id}/read` }))
    .length;

// The kit page opens the notices straight away, without the home dashboard's steps.
test('notices: read an urgent notice, which stays marked until the list reloads', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('notices');
  await signInDirectly(page);
  // Signing in has to come first: without a session this address opens the sign-in instead, as the
  // second test shows.
  await page.goto(`${appUrl()}/?kit=1&open=notices`);
  await expect(page.getByRole('heading', { name: '公告', exact: true })).toBeVisible();
  const urgent = page.getByTestId('notice-card-501');
  await expect(urgent.getByText('紧急', { exact: true })).toBeVisible();
  await expect(page.getByTestId('unread-501')).toBeVisible();
  // These absence checks pass on an empty page too, so they rely on the urgent card having been
  // awaited above.
  await expect(page.getByTestId('notice-card-502').getByText('紧急', { exact: true })).toHaveCount(
    0,
  );
  await expect(page.getByTestId('unread-503')).toHaveCount(0);
  await shot('list');

  await urgent.click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog.getByText('十堰机房核心交换机紧急维护通知')).toBeVisible();
  await expect(dialog.getByText(/^紧急 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  await expect(dialog.getByText(/维护期间/)).toBeVisible();
  // Polled because the call goes out on its own, and the dialog can be visible before the log has
  // it.
  await expect.poll(() => readCalls(501)).toBe(1);
  await overlaysAtRest(page);
  await shot('urgent-dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);
  // The read is not applied locally: the dot goes with the next reload.
  await expect(page.getByTestId('unread-501')).toBeVisible();

  await page.getByTestId('notice-card-506').click();
  await expect(dialog.getByText('暂无内容')).toBeVisible();
  await expect(dialog.getByText(/^公告 · /)).toBeVisible();
  await overlaysAtRest(page);
  await shot('empty-dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);

  await pullToRefresh(page, page.getByTestId('notices-list'));
  // The dot of 501 goes while that of the unopened 502 stays, so the reload reflects the one read
  // and does not clear the whole list.
  await expect(page.getByTestId('unread-501')).toHaveCount(0);
  await expect(page.getByTestId('unread-502')).toBeVisible();
  await expect(page.getByLabel('正在刷新')).toHaveCount(0);
  await shot('reloaded');

  expect(outsideRequests).toEqual([]);
});

test('notices: without a cloud session the sign-in opens first; leaving it shows the prompt', async ({
  openApp,
}) => {
  const { page, shot, outsideRequests } = await openApp('notices-guest', '/?kit=1&open=notices');
  await expect(page.getByRole('heading', { name: '授权登录Velmo云' })).toBeVisible();
  await expect(page.getByText('登录后可查看公告')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('登录后可以查看公告')).toBeVisible();
  await expect(page.getByRole('button', { name: '去登录' })).toBeVisible();
  // Counted after the prompt is visible, so the whole path through the sign-in and out of it is
  // covered.
  expect((await control().requests({ path: '/api/v1/announcements' })).length).toBe(0);
  await shot('prompt');

  expect(outsideRequests).toEqual([]);
});
