/*
 * Checks how a link is handed to another app and what happens when that fails. The link tests call
 * launchLink directly against the fake URL launcher. The handoff tests start
 * openPassportMiniProgram beside a rendered OverlayHost and follow it to one of its three results:
 * launched, fallback or gone. Fake launcher settings have to be in place before the handoff
 * starts, because the link is tried as soon as it arrives.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api_client';
import { fakePlatform } from '@/platform/fakes_install';
import { settle } from '@/testing/render_screen';
import { OverlayHost } from '@/widgets/ui';

import { launchLink, openPassportMiniProgram } from './mini_program';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const LINK = 'weixin://dl/business/?t=ticket';

/**
 * Returns the handoff's promise inside an object, still pending. In the fallback case it settles
 * only when the dialog closes, so awaiting it here would block the test before it could press a
 * button.
 */
function handoff(answer: () => Promise<string>, shown = true) {
  render(<OverlayHost />);
  const api = { miniProgramScheme: jest.fn(answer) };
  let result: Promise<string> | undefined;
  act(() => {
    result = openPassportMiniProgram(
      { api, isShown: () => shown },
      'pages/realname/realname',
      '实名认证',
    );
  });
  return { api, result: result! };
}

describe('launchLink', () => {
  // The last two rows leave the launcher's refusal list empty, so their false has to come from
  // launchLink's own scheme and parse checks. The second row passes those checks and is refused by
  // canOpen.
  it.each([
    ['a link an app takes', LINK, true, []],
    ['a link no app takes', LINK, false, [LINK]],
    ['a scheme that never leaves the app', 'intent://scan/#Intent;scheme=weixin;end', false, []],
    ['a link that does not parse', 'not a link', false, []],
  ])('%s', async (_name, link, expected, unopenable) => {
    for (const url of unopenable) fakePlatform().urlLauncher.unopenable.add(url);
    expect(await launchLink(link)).toBe(expected);
    expect(fakePlatform().urlLauncher.launched).toEqual(expected ? [link] : []);
  });

  it('fails when the launch itself fails', async () => {
    fakePlatform().urlLauncher.fails = true;
    expect(await launchLink(LINK)).toBe(false);
  });
});

describe('openPassportMiniProgram', () => {
  it('hands the link over and shows nothing when an app takes it', async () => {
    const { result } = handoff(async () => LINK);
    await expect(result).resolves.toBe('launched');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('explains the way by hand when the link cannot be launched', async () => {
    // A link was obtained here but not taken, so launchFailed is true and the dialog shows the
    // device warning in place of an error text.
    fakePlatform().urlLauncher.unopenable.add(LINK);
    handoff(async () => LINK);
    await settle();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('前往Velmo通行证小程序')).toBeTruthy();
    expect(dialog.getByText(/^实名认证在「/)).toBeTruthy();
    expect(dialog.getByText('当前设备未能自动唤起小程序，请按上面步骤手动进入。')).toBeTruthy();
  });

  it('copies the name and opens WeChat while the dialog stays, closes on 知道了', async () => {
    // An ApiException leaves the link empty and its message becomes the dialog's note. Another
    // kind of error would be rethrown, with no dialog.
    const { result } = handoff(() => Promise.reject(new ApiException('未获取到小程序跳转链接')));
    await settle();
    const dialog = within(screen.getByTestId('dialog'));
    expect(dialog.getByText('未获取到小程序跳转链接')).toBeTruthy();

    fireEvent.press(dialog.getByText('复制名称'));
    await settle();
    expect(fakePlatform().clipboard.text).toBe('Velmo通行证');
    expect(screen.getByText('已复制「Velmo通行证」，可在微信搜索')).toBeTruthy();

    fireEvent.press(dialog.getByText('打开微信'));
    await settle();
    // With no link obtained, nothing was launched before this press, so the list holds just the
    // WeChat address. The button does not call close, which is why the dialog is still there.
    expect(fakePlatform().urlLauncher.launched).toEqual(['weixin://']);
    expect(screen.getByTestId('dialog')).toBeTruthy();

    fireEvent.press(dialog.getByText('知道了'));
    await expect(result).resolves.toBe('fallback');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('says so when WeChat cannot be opened', async () => {
    fakePlatform().urlLauncher.unopenable.add('weixin://');
    handoff(() => Promise.reject(new ApiException('服务繁忙')));
    await settle();
    fireEvent.press(screen.getByText('打开微信'));
    await settle();
    expect(screen.getByText('未能打开微信，请手动打开')).toBeTruthy();
  });

  it('stops without a dialog when the screen has gone meanwhile', async () => {
    // The screen counts as gone from the start, so the first isShown check after the failed
    // request ends the handoff before a launch or a dialog.
    const { result } = handoff(() => Promise.reject(new ApiException('服务繁忙')), false);
    await expect(result).resolves.toBe('gone');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});
