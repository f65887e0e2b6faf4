/*
 * Takes the app's self-update through its outcomes in one session: the offer at start, a slow
 * download, a package with a wrong digest, a cancelled download and no update at all. Before each
 * step the sandbox is told which manifest to serve and how to deliver the package, and these
 * settings last until changed, so the order of the steps matters. The request log then shows how
 * often the app asked.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, control, openApp } from './harness';
import { watchErrors } from './page_errors';
import { signInDirectly } from './session';

after(closeBrowser);

const MANIFEST = '/apk/velmo-cloud-app.json';
const PACKAGE = '/apk/velmo-cloud-app-2.apk';
// What the web build's stand-in for the native installer answers.
const NO_INSTALLER = '当前环境无法安装更新包，请在 Android 设备上下载安装';

const dialog = (page: Page) => page.getByTestId('dialog');

const serve = (preset: string) => control().post('/download/manifest', { preset });
const deliver = (mode: string, extra: Record<string, unknown> = {}) =>
  control().post('/download/mode', { mode, ...extra });

/**
 * Narrows the log to one step by time, because earlier steps requested the same paths. Take the
 * start time before the action that sends the request.
 */
async function requestsSince(path: string, since: number) {
  return (await control().requests({ service: 'download', path })).filter((r) => r.at >= since);
}

async function offerAndAccept(page: Page) {
  await page.getByRole('button', { name: '检查更新' }).click();
  await dialog(page).getByText('发现新版本').waitFor();
  await dialog(page).getByText('立即更新').click();
}

test('the update: silent offer at start, manual check, download progress, a bad package, cancel', async () => {
  const { page, shot: take, context, outsideRequests } = await openApp('update');
  const errors = watchErrors(page);
  // Dialogs and toasts fade in; a picture is taken once they have.
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await take(name);
  };
  await serve('newer');
  // Taken before signing in, so a check sent at any moment of the start is counted.
  const started = Date.now();
  await signInDirectly(page);

  // Nobody asked: the shell checks on its own shortly after the start.
  await dialog(page).getByText('发现新版本').waitFor({ timeout: 10_000 });
  await dialog(page).getByText('1.1.0（当前 1.0.0）').waitFor();
  await dialog(page).getByText('安装包 1.5 MB').waitFor();
  await shot('silent-offer');
  await dialog(page).getByText('稍后').click();
  await dialog(page).waitFor({ state: 'detached' });
  const checks = await requestsSince(MANIFEST, started);
  assert.equal(checks.length, 1, 'one check per start');
  // The check carries its own time as "t", which makes each address new to a cache. A missing
  // value becomes NaN and fails here.
  assert.ok(Number(checks[0].query.t) >= started);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于Velmo云' }).click();
  await page.getByText('版本 1.0.0', { exact: true }).waitFor();
  await shot('about');

  // The package comes slowly, so the progress can be seen; the browser has no installer.
  await deliver('slow', { chunk_bytes: 48 * 1024, chunk_delay_ms: 150 });
  const downloadFrom = Date.now();
  await offerAndAccept(page);
  await dialog(page).getByText('正在下载 1.1.0').waitFor();
  const percent = page.getByTestId('download-percent');
  // Part of the way: at least a third, not yet all.
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="download-percent"]')?.textContent ?? '';
    // Matches 30% to 99%: one digit is too early, and 100% no longer shows a running download.
    return /^[3-9]\d%$/.test(text);
  });
  assert.match((await percent.textContent()) ?? '', /^[3-9]\d%$/);
  await shot('downloading');
  // Reached only after the rest of the slow download, hence the longer timeout.
  await dialog(page).getByText(NO_INSTALLER).waitFor({ timeout: 20_000 });
  await dialog(page).getByText('更新失败').waitFor();
  await shot('installer-answer');
  const [download] = await requestsSince(PACKAGE, downloadFrom);
  assert.equal(download.headers['cache-control'], 'no-cache');
  await dialog(page).getByText('关闭').click();
  await dialog(page).waitFor({ state: 'detached' });

  // A package that does not match its digest.
  await serve('wrong-digest');
  // Ends the slow delivery set above, which would otherwise apply to this package too.
  await deliver('normal');
  await offerAndAccept(page);
  await dialog(page).getByText('安装包校验失败').waitFor();
  await dialog(page).getByText('可稍后在「我的 - 关于Velmo云」重新检查。').waitFor();
  await shot('digest-mismatch');
  // Leaves the first failed download out of the count, so the one request found must come from the
  // retry.
  const retryFrom = Date.now();
  await dialog(page).getByRole('button', { name: '重试' }).click();
  await dialog(page).getByText('安装包校验失败').waitFor();
  // Gives a surplus request time to reach the log before counting.
  await page.waitForTimeout(300);
  assert.equal((await requestsSince(PACKAGE, retryFrom)).length, 1, 'the retry downloads again');
  await dialog(page).getByText('关闭').click();
  await dialog(page).waitFor({ state: 'detached' });

  // A running download is given up.
  await serve('newer');
  // Slower than before: about 96 chunks at 200 ms, near 19 seconds, so the download is still
  // running when it is cancelled.
  await deliver('slow', { chunk_bytes: 16 * 1024, chunk_delay_ms: 200 });
  await offerAndAccept(page);
  await dialog(page).getByText('正在下载 1.1.0').waitFor();
  await shot('before-cancel');
  await dialog(page).getByText('取消').click();
  await dialog(page).waitFor({ state: 'detached' });

  // With the same version on offer the answer is a toast, not a dialog.
  await serve('same');
  await page.getByRole('button', { name: '检查更新' }).click();
  await page.getByTestId('toast').getByText('已是最新版本 1.0.0').waitFor();
  await shot('up-to-date');

  assert.deepEqual(errors, []);
  assert.deepEqual(outsideRequests, []);
  await context.close();
});
