/*
 * Exercises LoginPage through its rendered fields and buttons, with the API and auth services
 * replaced by mocks. A case takes fresh mocks from setup, may queue failures on them, then mounts
 * the page and drives it with type, press and toSms. Results are read from the toast, the field
 * values, the mock calls and close. The Alipay cases also install handlers on the fake native
 * channel, so the app check and the authorization answer come from the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ApiException } from '@/core/api_client';
import { CaptchaData } from '@/core/models/account';
import { fakePlatform } from '@/platform/fakes_install';
import { unnamedPressables } from '@/testing/pressable_names';
import { renderScreen, settle } from '@/testing/render_screen';

import { LoginPage } from './login_page';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="140" height="48"></svg>';

/**
 * Mounting is left to the test because the page asks for a captcha as soon as it opens; a failure
 * for that first request has to be queued before mount.
 */
function setup() {
  let challenges = 0;
  const api = {
    captcha: jest.fn(async (scene: string) => {
      // One counter runs across both scenes, so an id names both the scene and the turn: the first
      // password challenge is cap-app_login-1. A test can then tell which challenge was exchanged.
      challenges += 1;
      return new CaptchaData(`cap-${scene}-${challenges}`, SVG);
    }),
    captchaToken: jest.fn(async () => 'ct_token'),
    sendSmsCode: jest.fn(async () => undefined),
    alipayAuthStart: jest.fn(async () => ({ authInfo: 'apiname=x&target_id=s1', state: 's1' })),
  };
  const auth = {
    loginWithPassword: jest.fn(async () => undefined),
    loginWithSms: jest.fn(async () => undefined),
    loginWithAlipay: jest.fn(async () => undefined),
  };
  const close = jest.fn();
  const mount = async () => {
    renderScreen(<LoginPage close={close} />, { api, auth });
    await settle();
  };
  return { api, auth, close, mount };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Settling after the press lets the mocked requests and the state updates they cause finish before
 * the test asserts.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const toast = () => screen.getByTestId('toast');
const toSms = async () => {
  fireEvent.press(screen.getByText('短信验证码'));
  await settle();
};

describe('LoginPage', () => {
  it('opens with a challenge of the password scene and a new one for the SMS tab', async () => {
    const t = setup();
    await t.mount();
    expect(t.api.captcha).toHaveBeenLastCalledWith('app_login');
    await toSms();
    expect(t.api.captcha).toHaveBeenLastCalledWith('app_sms');
    // Each tappable element says what it is and what it is called.
    expect(unnamedPressables()).toEqual([]);
  });

  // The first number has only 10 digits. The second has 11 but begins with 12, so checking the
  // length alone would let it through.
  it.each(['1380013800', '12800138000'])(
    'refuses the phone %s before any request',
    async (phone) => {
      const t = setup();
      await t.mount();
      await toSms();
      type('login-phone', phone);
      type('captcha-code', '1234');
      await press('login-send-sms');
      expect(toast()).toHaveTextContent('请填写 11 位手机号');
      // A full SMS code is typed so that the phone is the one thing left to refuse on submit.
      type('login-sms-code', '123456');
      await press('login-submit');
      expect(toast()).toHaveTextContent('请填写 11 位手机号');
      expect(t.api.captchaToken).not.toHaveBeenCalled();
      expect(t.api.sendSmsCode).not.toHaveBeenCalled();
      expect(t.auth.loginWithSms).not.toHaveBeenCalled();
    },
  );

  it('refuses a captcha code of 3 digits', async () => {
    const t = setup();
    await t.mount();
    type('login-account', '13800138000');
    type('login-password', 'Velmo@2026');
    // Account and password are filled in, which leaves the short code as the only reason to stop.
    type('captcha-code', '123');
    await press('login-submit');
    expect(toast()).toHaveTextContent('请填写图形验证码');
    expect(t.api.captchaToken).not.toHaveBeenCalled();
  });

  it('loads a new challenge instead of signing in when the image failed to load', async () => {
    const t = setup();
    // Rejects only the first load; the reload caused by the submit gets a normal challenge.
    t.api.captcha.mockRejectedValueOnce(new ApiException('网络不可用，请检查连接'));
    await t.mount();
    expect(toast()).toHaveTextContent('网络不可用，请检查连接');
    type('login-account', '13800138000');
    type('login-password', 'Velmo@2026');
    type('captcha-code', '1234');
    await press('login-submit');
    // One call is the failed load and the other the reload. The typed 1234 belongs to no
    // challenge, so it must not be exchanged.
    expect(t.api.captcha).toHaveBeenCalledTimes(2);
    expect(t.api.captchaToken).not.toHaveBeenCalled();
    expect(t.auth.loginWithPassword).not.toHaveBeenCalled();
  });

  it('signs in by password with the captcha token and closes with true', async () => {
    const t = setup();
    await t.mount();
    // The spaces around the account are deliberate: the sign-in below must receive it trimmed.
    type('login-account', ' 13800138000 ');
    type('login-password', 'Velmo@2026');
    type('captcha-code', '4821');
    await press('login-submit');
    // The id is that of the first challenge, sent with the typed code and the scene it was fetched
    // for.
    expect(t.api.captchaToken).toHaveBeenCalledWith('cap-app_login-1', '4821', 'app_login');
    expect(t.auth.loginWithPassword).toHaveBeenCalledWith('13800138000', 'ct_token', 'Velmo@2026');
    expect(t.close).toHaveBeenCalledWith(true);
  });

  describe('keyboard', () => {
    // The test renderer's inputs share one focus mock; the input it was called on tells which.
    const focusMock = TextInput.prototype.focus as jest.Mock;
    // Maps each recorded focus call to the testID of its input, giving the fields in the order
    // they were focused.
    const focused = () => focusMock.mock.contexts.map((c) => (c as TextInput).props.testID);
    const submitKey = async (testID: string) => {
      fireEvent(screen.getByTestId(testID), 'submitEditing');
      await settle();
    };
    // The mock sits on the TextInput prototype, shared by all tests, so earlier calls would
    // otherwise show up in focused().
    beforeEach(() => focusMock.mockClear());

    it('walks the password form with "next" and signs in with "go"', async () => {
      const t = setup();
      await t.mount();
      expect(screen.getByTestId('login-account')).toHaveProp('returnKeyType', 'next');
      await submitKey('login-account');
      expect(focused()).toEqual(['login-password']);
      expect(screen.getByTestId('login-password')).toHaveProp('returnKeyType', 'go');
      expect(screen.getByTestId('captcha-code')).toHaveProp('returnKeyType', 'go');

      type('login-account', '13800138000');
      type('login-password', 'Velmo@2026');
      type('captcha-code', '4821');
      await submitKey('captcha-code');
      expect(t.auth.loginWithPassword).toHaveBeenCalledWith(
        '13800138000',
        'ct_token',
        'Velmo@2026',
      );
    });

    it('walks the SMS form from the phone to the captcha to the code, and signs in from it', async () => {
      const t = setup();
      await t.mount();
      await toSms();
      await submitKey('login-phone');
      await submitKey('captcha-code');
      // Submitting the phone focuses the captcha, and submitting the captcha focuses the SMS code;
      // neither signs in.
      expect(focused()).toEqual(['captcha-code', 'login-sms-code']);
      type('login-phone', '13800138000');
      type('login-sms-code', '123456');
      // No captcha code was typed in this case: signing in by SMS needs only the phone and the
      // code, while the captcha is spent on sending the message.
      await submitKey('login-sms-code');
      expect(t.auth.loginWithSms).toHaveBeenCalledWith('13800138000', '123456');
    });
  });

  it('shows the wrong-password text and a fresh, empty captcha for 4010', async () => {
    const t = setup();
    // The server message lacks the request to retry that the toast shows, so the text must come
    // from the code 4010 and not from the message.
    t.auth.loginWithPassword.mockRejectedValueOnce(
      new ApiException('账号或密码错误', { code: 4010 }),
    );
    await t.mount();
    type('login-account', '13800138000');
    type('login-password', 'wrong');
    type('captcha-code', '4821');
    await press('login-submit');
    expect(toast()).toHaveTextContent('账号或密码错误，请重试');
    // The first challenge was spent on the failed attempt, so a second is loaded and the typed
    // code cleared with it.
    expect(t.api.captcha).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('captcha-code').props.value).toBe('');
    expect(t.close).not.toHaveBeenCalled();
  });

  it('shows an unknown code after the server message', async () => {
    const t = setup();
    // 5001 has no text of its own, so the server message is shown with the code appended in
    // brackets.
    t.auth.loginWithSms.mockRejectedValueOnce(new ApiException('服务繁忙', { code: 5001 }));
    await t.mount();
    await toSms();
    type('login-phone', '13800138000');
    type('login-sms-code', '123456');
    await press('login-submit');
    expect(toast()).toHaveTextContent('服务繁忙（5001）');
  });

  it.each([
    [
      'the password sign-in',
      '登录失败，请重试',
      async () => {
        type('login-account', '13800138000');
        type('login-password', 'Velmo@2026');
        type('captcha-code', '4821');
        await press('login-submit');
      },
    ],
    [
      'the SMS sign-in',
      '登录失败，请重试',
      async () => {
        await toSms();
        type('login-phone', '13800138000');
        type('login-sms-code', '123456');
        await press('login-submit');
      },
    ],
    [
      'the SMS code request',
      '验证码发送失败，请重试',
      async () => {
        await toSms();
        type('login-phone', '13800138000');
        type('captcha-code', '4821');
        await press('login-send-sms');
      },
    ],
  ])('says that %s failed when the failure is not an answer', async (_step, text, run) => {
    const t = setup();
    // A plain Error is not an ApiException, so formFailureText gives the fallback of the failed
    // step; the error's own message must not reach the user.
    const broken = new Error('keystore unavailable');
    // All three failures are queued though a row triggers just one of them. The mocks are new for
    // every row, so an unused rejection cannot leak into the next.
    t.auth.loginWithPassword.mockRejectedValueOnce(broken);
    t.auth.loginWithSms.mockRejectedValueOnce(broken);
    t.api.sendSmsCode.mockRejectedValueOnce(broken);
    await t.mount();
    await run();
    expect(toast()).toHaveTextContent(text);
    expect(t.close).not.toHaveBeenCalled();
  });

  it('keeps the number and the code of pasted texts and signs in with them', async () => {
    const t = setup();
    await t.mount();
    await toSms();
    // The inputs set no length of their own: one would cut the paste before the filter.
    for (const id of ['login-phone', 'login-sms-code']) {
      expect(screen.getByTestId(id).props.maxLength).toBeUndefined();
    }
    // The paste holds 13 digits with the country code; the prefix and the dashes go, leaving the
    // 11 of the number.
    type('login-phone', '+86 138-0013-8000');
    expect(screen.getByTestId('login-phone').props.value).toBe('13800138000');
    type('captcha-code', '4821');
    await press('login-send-sms');
    expect(t.api.sendSmsCode).toHaveBeenCalledWith('13800138000', 'ct_token');
    // The message also contains the 5 of its validity time, which must not be added to the six
    // digits of the code.
    type('login-sms-code', '【Velmo云】验证码 163533，5分钟内有效');
    expect(screen.getByTestId('login-sms-code').props.value).toBe('163533');
    await press('login-submit');
    expect(t.auth.loginWithSms).toHaveBeenCalledWith('13800138000', '163533');
  });

  it('counts down from 60 after sending, across a tab switch, back to the button text', async () => {
    // Jest's fake timers move Date.now along with the intervals, which matters because Countdown
    // works out the seconds left from the clock. They are installed before mounting so that the
    // page never uses real ones.
    jest.useFakeTimers();
    try {
      const t = setup();
      await t.mount();
      await toSms();
      type('login-phone', '13800138000');
      type('captcha-code', '4821');
      await press('login-send-sms');
      expect(t.api.sendSmsCode).toHaveBeenCalledWith('13800138000', 'ct_token');
      expect(toast()).toHaveTextContent('验证码已发送，请查收短信');
      expect(screen.getByText('60s 后重发')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByText('59s 后重发')).toBeTruthy();
      fireEvent.press(screen.getByText('账号密码'));
      await act(async () => {
        // Ten seconds pass while the password form is shown: 59 - 10 gives the 49 expected after
        // switching back.
        jest.advanceTimersByTime(10_000);
      });
      await toSms();
      expect(screen.getByText('49s 后重发')).toBeTruthy();
      // The button is disabled while the countdown runs, so this press must not send a second
      // message.
      await press('login-send-sms');
      expect(t.api.sendSmsCode).toHaveBeenCalledTimes(1);
      await act(async () => {
        // Uses up the remaining 49 seconds, so the countdown reaches 0 and the button gets its
        // first label back.
        jest.advanceTimersByTime(49_000);
      });
      expect(screen.getByText('获取验证码')).toBeTruthy();
    } finally {
      // In finally, so a failed assertion does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });

  // A status that is not a number is shown as 0. The last row reports success but its result has
  // no auth_code, so the flow stops before the passport sign-in.
  it.each([
    [{ resultStatus: '4000' }, '支付宝授权失败（4000）'],
    [{ resultStatus: '6001' }, '已取消支付宝授权'],
    [{ resultStatus: 'x' }, '支付宝授权失败（0）'],
    [
      { resultStatus: '9000', result: 'success=true&result_code=200' },
      '未获取到支付宝授权码，请重试',
    ],
  ])('answers the Alipay result %j with its text', async (answer, text) => {
    const t = setup();
    const channel = fakePlatform().nativeChannel;
    // Without the app the flow would end before alipayAuth and the prepared answer would never be
    // read.
    channel.handlers.set('isAlipayInstalled', () => true);
    channel.handlers.set('alipayAuth', () => answer);
    await t.mount();
    await press('login-alipay');
    expect(toast()).toHaveTextContent(text);
    expect(t.auth.loginWithAlipay).not.toHaveBeenCalled();
  });

  it('signs in with the Alipay authorization code and the start state', async () => {
    const t = setup();
    const channel = fakePlatform().nativeChannel;
    channel.handlers.set('isAlipayInstalled', () => true);
    channel.handlers.set('alipayAuth', ({ authInfo }) => {
      expect(authInfo).toBe('apiname=x&target_id=s1');
      // The code is percent-encoded in the result: ab%2Bc has to be decoded to ab+c before it is
      // passed on.
      return { resultStatus: '9000', result: 'success=true&auth_code=ab%2Bc&user_id=2088' };
    });
    await t.mount();
    await press('login-alipay');
    // The state s1 is the one alipayAuthStart returned; the app's answer carries none.
    expect(t.auth.loginWithAlipay).toHaveBeenCalledWith('ab+c', 's1');
    expect(t.close).toHaveBeenCalledWith(true);
  });

  it('shows the Alipay flow as running and starts it only once', async () => {
    const t = setup();
    let start!: (v: { authInfo: string; state: string }) => void;
    // Holds the first request open until the test calls start, which keeps the flow running while
    // the button is pressed again.
    t.api.alipayAuthStart.mockImplementationOnce(() => new Promise((resolve) => (start = resolve)));
    fakePlatform().nativeChannel.handlers.set('isAlipayInstalled', () => false);
    await t.mount();
    await press('login-alipay');
    await press('login-alipay');
    expect(screen.getByText('正在唤起支付宝…')).toBeTruthy();
    expect(t.api.alipayAuthStart).toHaveBeenCalledTimes(1);
    // Once released, the flow finds no Alipay app and ends there, so the button returns to its
    // idle label.
    await act(async () => start({ authInfo: 'a', state: 's' }));
    expect(screen.getByText('支付宝登录')).toBeTruthy();
  });

  it('asks for the Alipay app when it is not installed', async () => {
    const t = setup();
    fakePlatform().nativeChannel.handlers.set('isAlipayInstalled', () => false);
    await t.mount();
    await press('login-alipay');
    expect(toast()).toHaveTextContent('未安装支付宝，请先安装支付宝 App');
  });

  it('opens the links outside the app', async () => {
    const t = setup();
    await t.mount();
    for (const label of ['注册账号', '网页端登录', '忘记密码', '遇到问题']) {
      fireEvent.press(screen.getByText(label));
    }
    await settle();
    // The launches are compared in order, so they must match the sequence in which the labels were
    // pressed.
    expect(fakePlatform().urlLauncher.launched).toEqual([
      'http://www.velmocloud.localhost:8787/login.html?tab=register',
      'http://www.velmocloud.localhost:8787/login.html',
      'http://passport.velmoid.localhost:8787/forgot.html',
      'mailto:support@velmocloud.localhost',
    ]);
  });
});
