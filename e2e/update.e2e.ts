/*
 * One long flow takes the app's updater through each outcome on a single page: offered, declined,
 * downloaded, failed, retried, cancelled and already up to date. Before each stage, serve picks
 * the manifest and deliver the pace of the package, so both have to be set before the click that
 * triggers a request. Each stage closes its dialog, because the next one needs the screen behind
 * it.
 */
import type { Page } from '@playwright/test';

import { control, expect, test } from './harness';
import { signInDirectly } from './session';
import { overlaysAtRest } from './settled';

const MANIFEST = '/apk/velmo-cloud-app.json';
const PACKAGE = '/apk/velmo-cloud-app-2.apk';
// What the web build's stand-in for the native installer answers.
const NO_INSTALLER = '当前环境无法安装更新包，请在 Android 设备上下载安装';

const dialog = (page: Page) => page.getByTestId('dialog');

const serve = (preset: string) => control().post('/download/manifest', { preset });
const deliver = (mode: string, extra: Record<string, unknown> = {}) =>
  control().post('/download/mode', { mode, ...extra });

/**
 * Times the log against a Date.now() the caller took before acting, so requests of earlier stages
 * to the same path are left out.
 */
async function requestsSince(path: string, since: number) {
  return (await control().requests({ service: 'download', path })).filter((r) => r.at >= since);
}

async function offerAndAccept(page: Page) {
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(dialog(page).getByText('发现新版本')).toBeVisible();
  await dialog(page).getByText('立即更新').click();
}

test('the update: silent offer at start, manual check, download progress, a bad package, cancel', async ({
  openApp,
}) => {
  const { page, shot: take, outsideRequests } = await openApp('update');
  // Dialogs and toasts fade in; a picture is taken once they have.
  const shot = async (name: string) => {
    await overlaysAtRest(page);
    await take(name);
  };
  await serve('newer');
  const started = Date.now();
  await signInDirectly(page);

  // Nobody asked: the shell checks on its own shortly after the start.
  await expect(dialog(page).getByText('发现新版本')).toBeVisible();
  await expect(dialog(page).getByText('1.1.0（当前 1.0.0）')).toBeVisible();
  await expect(dialog(page).getByText('安装包 1.5 MB')).toBeVisible();
  await shot('silent-offer');
  await dialog(page).getByText('稍后').click();
  await expect(dialog(page)).toHaveCount(0);
  const checks = await requestsSince(MANIFEST, started);
  expect(checks, 'one check per start').toHaveLength(1);
  // The manifest request carries the current time as t, which gives each check an address of its
  // own that a cached answer does not match.
  expect(Number(checks[0].query.t)).toBeGreaterThanOrEqual(started);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于Velmo云' }).click();
  await expect(page.getByText('版本 1.0.0', { exact: true })).toBeVisible();
  await shot('about');

  // The package comes slowly, so the progress can be seen; the browser has no installer.
  await deliver('slow', { chunk_bytes: 48 * 1024, chunk_delay_ms: 150 });
  const downloadFrom = Date.now();
  await offerAndAccept(page);
  await expect(dialog(page).getByText('正在下载 1.1.0')).toBeVisible();
  // Part of the way: at least a third, not yet all.
  await expect(page.getByTestId('download-percent')).toHaveText(/^[3-9]\d%$/);
  await shot('downloading');
  await expect(dialog(page).getByText(NO_INSTALLER)).toBeVisible({ timeout: 20_000 });
  await expect(dialog(page).getByText('更新失败')).toBeVisible();
  await shot('installer-answer');
  const [download] = await requestsSince(PACKAGE, downloadFrom);
  // With no-cache, a stored copy of the package may not be used without asking the server again.
  expect(download.headers['cache-control']).toBe('no-cache');
  await dialog(page).getByText('关闭').click();
  await expect(dialog(page)).toHaveCount(0);

  // A package that does not match its digest.
  await serve('wrong-digest');
  await deliver('normal');
  await offerAndAccept(page);
  await expect(dialog(page).getByText('安装包校验失败')).toBeVisible();
  await expect(dialog(page).getByText('可稍后在「我的 - 关于Velmo云」重新检查。')).toBeVisible();
  await shot('digest-mismatch');
  const retryFrom = Date.now();
  await dialog(page).getByRole('button', { name: '重试' }).click();
  const retried = async () => (await requestsSince(PACKAGE, retryFrom)).length;
  await expect.poll(retried, { message: 'the retry downloads again' }).toBe(1);
  await expect(dialog(page).getByText('安装包校验失败')).toBeVisible();
  // The poll above stops at the first request it sees. Counting again once the failure text is up
  // catches a second download started in the meantime.
  expect(await retried(), 'the retry downloads once').toBe(1);
  await dialog(page).getByText('关闭').click();
  await expect(dialog(page)).toHaveCount(0);

  // A running download is given up.
  await serve('newer');
  // Slower than before: 96 chunks of 16 KB at 200 ms take about 19 s, so the download is still
  // running when the cancel is clicked.
  await deliver('slow', { chunk_bytes: 16 * 1024, chunk_delay_ms: 200 });
  await offerAndAccept(page);
  await expect(dialog(page).getByText('正在下载 1.1.0')).toBeVisible();
  await shot('before-cancel');
  await dialog(page).getByText('取消').click();
  await expect(dialog(page)).toHaveCount(0);

  // Checking again right after the cancel also shows that the abandoned download does not block a
  // new check.
  await serve('same');
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByTestId('toast').getByText('已是最新版本 1.0.0')).toBeVisible();
  await shot('up-to-date');

  expect(outsideRequests).toEqual([]);
});
