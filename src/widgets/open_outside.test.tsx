/*
 * Checks which addresses are handed to the fake platform's URL launcher at once, which need the
 * user's consent and which are refused. Each test renders an overlay host first, because the
 * question and the failure message appear there, and then compares the launcher's record with the
 * exact list expected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakePlatform } from '@/platform/fakes_install';

import { openOutside } from './open_outside';
import { OverlayHost } from './ui';

const launched = () => fakePlatform().urlLauncher.launched;

describe('openOutside', () => {
  beforeEach(() => {
    render(<OverlayHost />);
  });

  it.each([
    ['a web page (to the browser)', 'https://shop.othervendor.localhost/p'],
    ['Alipay', 'alipays://platformapi/startapp?appId=20000067'],
    ['WeChat', 'weixin://wap/pay?prepayid=1'],
    ['the cashier’s app', 'velmopay://pay?pay_no=P1'],
  ])('hands %s over without asking', async (_name, url) => {
    await act(() => openOutside(url));
    expect(screen.queryByText('打开外部应用？')).toBeNull();
    expect(launched()).toEqual([url]);
  });

  it('asks first for any other app scheme, naming it, and opens it once agreed', async () => {
    // Kept rather than awaited, because the call settles only after the question is answered;
    // awaiting it before the press would hang the test.
    let done!: Promise<void>;
    act(() => {
      done = openOutside('sms:10690000?body=TD');
    });
    expect(screen.getByText('打开外部应用？')).toBeTruthy();
    expect(
      screen.getByText('页面请求用其他应用打开「sms:」链接，这会离开 Velmo云。确定打开吗？'),
    ).toBeTruthy();
    // While the question is open, the page cannot stack another.
    await act(() => openOutside('market://details?id=com.evil'));
    // The second call finishes without a dialog of its own and launches nothing, so agreeing below
    // opens only the first address.
    expect(screen.getAllByText('打开外部应用？')).toHaveLength(1);
    expect(launched()).toEqual([]);
    fireEvent.press(screen.getByText('打开'));
    await act(() => done);
    expect(launched()).toEqual(['sms:10690000?body=TD']);
  });

  it('opens nothing when the user declines', async () => {
    let done!: Promise<void>;
    act(() => {
      done = openOutside('market://details?id=com.evil');
    });
    fireEvent.press(screen.getByText('取消'));
    await act(() => done);
    expect(launched()).toEqual([]);
  });

  // These are dropped silently: the user is not asked, and the launcher records nothing.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a', 'http://x:0/'])(
    'never hands %s to anything',
    async (url) => {
      await act(() => openOutside(url));
      expect(screen.queryByText('打开外部应用？')).toBeNull();
      expect(launched()).toEqual([]);
    },
  );

  it('says so when no app takes the address', async () => {
    // Makes the fake launcher fail, so an address that needs no question ends in the message
    // instead.
    fakePlatform().urlLauncher.fails = true;
    await act(() => openOutside('weixin://dl/business'));
    expect(screen.getByText('没有可以打开该链接的应用')).toBeTruthy();
  });
});
