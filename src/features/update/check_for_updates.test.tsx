/*
 * Runs the whole update flow, from the manifest request through the prompt and download dialog to
 * the installer, with only the edges faked. An axios adapter answers the manifest, the fake files
 * object records downloads that the test moves along by hand, and the native channel plays the
 * installer. The flow's promise ends when its dialogs are done, so tests await it to prove the
 * flow is over. Time is faked, which makes the ten-minute timeout testable.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type AxiosAdapter } from 'axios';

import { NativeBridge, PlatformError } from '@/core/native_bridge';
import { UpdateService } from '@/core/update_service';
import { fakePlatform } from '@/platform/fakes_install';
import { settle } from '@/testing/render_screen';
import { pressBackKey } from '@/widgets/back_key';
import { OverlayHost } from '@/widgets/ui';

import { checkForUpdates } from './check_for_updates';

beforeEach(() => {
  jest.useFakeTimers();
  NativeBridge._forgetCache();
  // The installed version code is 1: the manifest's default of 2 is therefore an update, and a
  // manifest with 1 counts as up to date.
  fakePlatform().nativeChannel.handlers.set('appInfo', () => ({
    versionCode: 1,
    versionName: '1.0.0',
    cacheDir: '/data/cache',
  }));
  // The installer succeeds by default; tests that need it to wait or refuse replace this handler.
  fakePlatform().nativeChannel.handlers.set('installApk', () => null);
});
afterEach(() => {
  // Runs what is still scheduled, such as a toast's or a dialog's timer, before the real clock
  // returns.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * 1,572,864 bytes are 1.5 times 1,048,576, which the prompt shows as 1.5 MB. The hash has the 64
 * hex digits of a SHA-256; a finished download has to report the same one.
 */
const PACKAGE = { size: 1_572_864, sha256: 'ab'.repeat(32) };
/**
 * Begins with the cacheDir that the app info handler above reports.
 */
const FILE = '/data/cache/updates/velmo-cloud-app-2.apk';

/**
 * The extra fields are spread last, so a test can override any default, the package's size and
 * hash included.
 */
const manifest = (extra: Record<string, unknown> = {}) => ({
  versionCode: 2,
  versionName: '1.1.0',
  url: 'https://dl.example.com/velmo-cloud-app-2.apk',
  notes: '· 实例列表加载更快',
  ...PACKAGE,
  ...extra,
});

/** A service whose manifest request is answered by `answer` (status and body). */
function serviceAnswering(answer: () => { status: number; body: unknown }) {
  // Replaces the transport of axios, so no request leaves the test. A string body goes through
  // untouched, which allows broken JSON; anything else is serialized first.
  const adapter: AxiosAdapter = async (config) => {
    const { status, body } = answer();
    return {
      status,
      statusText: '',
      headers: {},
      config,
      data: typeof body === 'string' ? body : JSON.stringify(body),
    };
  };
  return new UpdateService({ http: { adapter } });
}

function startCheck(
  answer: () => { status: number; body: unknown },
  { manual = false, shown = true } = {},
) {
  // The host must be mounted before the check starts, since the dialogs and toasts are drawn in
  // it.
  render(<OverlayHost />);
  let flow: Promise<void> | undefined;
  act(() => {
    // The promise is kept and not awaited: with a prompt open it would not end until the test
    // answers it.
    flow = checkForUpdates({ isShown: () => shown }, { manual, service: serviceAnswering(answer) });
  });
  return flow!;
}

const offering = (extra?: Record<string, unknown>) => () => ({
  status: 200,
  body: manifest(extra),
});
/**
 * Looked up again at each use, because the dialog's content changes from prompt to progress to
 * error.
 */
const dialog = () => within(screen.getByTestId('dialog'));
const files = () => fakePlatform().files;
/**
 * The newest download, so after a retry it means the second one.
 */
const lastDownload = () => files().downloads.at(-1)!;

async function acceptUpdate(extra?: Record<string, unknown>) {
  const flow = startCheck(offering(extra));
  // Gives the manifest time to arrive and the prompt to appear; the button does not exist before
  // that.
  await settle();
  fireEvent.press(dialog().getByText('立即更新'));
  await settle();
  // Wrapped: an async function would hand back the flow's own end instead.
  return { flow };
}

describe('the update prompt', () => {
  it('offers the new version with its size and notes; 稍后 closes it without a download', async () => {
    const flow = startCheck(offering());
    await settle();
    expect(dialog().getByText('发现新版本')).toBeTruthy();
    expect(dialog().getByText('1.1.0（当前 1.0.0）')).toBeTruthy();
    expect(dialog().getByText('安装包 1.5 MB')).toBeTruthy();
    expect(dialog().getByText('· 实例列表加载更快')).toBeTruthy();
    expect(dialog().queryByText('此版本为必要更新，需安装后才能继续使用。')).toBeNull();
    fireEvent.press(dialog().getByText('稍后'));
    // Passes only if the flow ends by itself after the tap.
    await act(() => flow);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(files().downloads).toHaveLength(0);
  });

  it('cannot be put off for a forced update', async () => {
    // The flow stays open with its prompt, so nothing waits for it.
    void startCheck(offering({ force: true, size: 0, notes: '' }));
    await settle();
    expect(dialog().getByText('此版本为必要更新，需安装后才能继续使用。')).toBeTruthy();
    expect(dialog().queryByText('稍后')).toBeNull();
    // A size of 0 leaves out the line with the package size instead of showing 0 MB.
    expect(dialog().queryByText(/^安装包/)).toBeNull();
    // The scrim is hidden from accessibility, and the query skips such elements unless told
    // otherwise. Neither this tap nor the back key may close a forced prompt.
    fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true }));
    act(() => void pressBackKey());
    expect(dialog().getByText('发现新版本')).toBeTruthy();
  });

  // Each outcome appears once for a manual and once for a silent check. The failure is a reply
  // with status 200 whose body is cut-off JSON, so it arises in reading the manifest and not from
  // the status.
  it.each([
    ['manual: says it is up to date', true, offering({ versionCode: 1 }), '已是最新版本 1.0.0'],
    [
      'manual: says the check failed',
      true,
      () => ({ status: 200, body: '{' }),
      '检查更新失败，请稍后重试',
    ],
    ['silent: shows nothing when up to date', false, offering({ versionCode: 1 }), null],
    ['silent: shows nothing when it failed', false, () => ({ status: 200, body: '{' }), null],
  ])('%s', async (_name, manual, answer, toast) => {
    const flow = startCheck(answer, { manual });
    await act(() => flow);
    expect(screen.queryByTestId('dialog')).toBeNull();
    if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    else expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('shows nothing once the screen that asked has gone', async () => {
    // The update is there and the check is manual, yet isShown answers false, so the flow must end
    // without its prompt.
    const flow = startCheck(offering(), { manual: true, shown: false });
    await act(() => flow);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('the download dialog', () => {
  it('shows the progress, then hands the verified package to the installer and closes', async () => {
    const { flow } = await acceptUpdate();
    expect(dialog().getByText('正在更新')).toBeTruthy();
    expect(dialog().getByText('正在下载 1.1.0')).toBeTruthy();
    expect(
      dialog().getByText('请保持网络畅通；安装时系统会请求「安装未知应用」权限。'),
    ).toBeTruthy();
    expect(lastDownload()).toMatchObject({
      url: 'https://dl.example.com/velmo-cloud-app-2.apk',
      destination: FILE,
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(screen.getByTestId('download-percent')).toHaveTextContent('0%');

    // 40 percent of 1,572,864 is 629,145.6, so 629,146 is the first whole byte count that reaches
    // 40%.
    act(() => lastDownload().progress(629_146, PACKAGE.size));
    expect(screen.getByTestId('download-percent')).toHaveTextContent('40%');

    const install = fakePlatform().nativeChannel;
    let installed!: () => void;
    // Keeps the installer call open until the test resolves it. Otherwise the dialog could close
    // before its text for a finished package is seen.
    install.handlers.set('installApk', () => new Promise<void>((r) => (installed = r)));
    // Size and hash match the manifest, so the package passes the check and its path goes to the
    // installer.
    act(() => lastDownload().finish(200, PACKAGE));
    await settle();
    expect(dialog().getByText('安装包已就绪，正在打开安装程序…')).toBeTruthy();
    expect(screen.getByTestId('download-percent')).toHaveTextContent('');
    expect(install.calls.at(-1)).toEqual({ method: 'installApk', args: { path: FILE } });

    await act(async () => installed());
    await act(() => flow);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows a failed check with a retry that downloads again; the back key then closes it', async () => {
    const { flow } = await acceptUpdate();
    // The size is right and only the hash differs, so this failure comes from the hash. The
    // rejected file must be gone afterwards.
    act(() => lastDownload().finish(200, { ...PACKAGE, sha256: 'cd'.repeat(32) }));
    await settle();
    expect(dialog().getByText('更新失败')).toBeTruthy();
    expect(dialog().getByText('安装包校验失败')).toBeTruthy();
    expect(dialog().getByText('可稍后在「我的 - 关于Velmo云」重新检查。')).toBeTruthy();
    expect(await files().exists(FILE)).toBe(false);

    fireEvent.press(dialog().getByText('重试'));
    await settle();
    // The retry is a download of its own; finishing it with 404 shows that the second error
    // replaces the first.
    expect(files().downloads).toHaveLength(2);
    expect(dialog().getByText('正在下载 1.1.0')).toBeTruthy();
    act(() => lastDownload().finish(404));
    await settle();
    expect(dialog().getByText('下载失败（HTTP 404）')).toBeTruthy();

    act(() => void pressBackKey());
    await act(() => flow);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it("shows the installer's refusal as the error", async () => {
    fakePlatform().nativeChannel.handlers.set('installApk', () => {
      // The text of the error is what the dialog has to show, unchanged.
      throw new PlatformError('ERR_INSTALL_PERMISSION', '请允许 Velmo云 安装应用后重试');
    });
    await acceptUpdate();
    act(() => lastDownload().finish(200, PACKAGE));
    await settle();
    expect(dialog().getByText('请允许 Velmo云 安装应用后重试')).toBeTruthy();
  });

  it.each([
    ['取消', () => fireEvent.press(dialog().getByText('取消'))],
    ['the back key', () => void pressBackKey()],
  ])('gives a running download up by %s and deletes the partial file', async (_name, leave) => {
    const { flow } = await acceptUpdate();
    // The file is placed by hand, so its absence at the end proves a deletion and not merely that
    // nothing was written.
    files().contents.set(FILE, { size: 1000, sha256: '' });
    act(() => lastDownload().progress(1000, PACKAGE.size));
    // The way of leaving comes from the table as a function and runs only now, when the dialog is
    // on screen.
    act(leave);
    await act(() => flow);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(lastDownload().cancelled).toBe(true);
    expect(await files().exists(FILE)).toBe(false);
    expect(fakePlatform().nativeChannel.calls.map((c) => c.method)).not.toContain('installApk');
  });

  it('keeps a forced download on screen: no 取消 and the back key does nothing', async () => {
    await acceptUpdate({ force: true });
    expect(dialog().queryByText('取消')).toBeNull();
    act(() => void pressBackKey());
    expect(dialog().getByText('正在下载 1.1.0')).toBeTruthy();
    // Besides staying visible, the download must still be running after the back key.
    expect(lastDownload().cancelled).toBe(false);
  });

  it('gives up when no byte arrives for 10 minutes', async () => {
    await acceptUpdate();
    act(() => lastDownload().progress(1000, PACKAGE.size));
    // Five seconds beyond the 600,000 ms limit, counted from the progress just reported.
    act(() => jest.advanceTimersByTime(600_000 + 5_000));
    await settle();
    expect(dialog().getByText('下载超时，请检查网络后重试')).toBeTruthy();
    expect(lastDownload().cancelled).toBe(true);
  });
});
