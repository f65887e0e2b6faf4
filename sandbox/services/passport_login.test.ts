/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS, sandboxSettings } from '../../src/core/settings_profiles';
import { call } from '../client';
import { useSandbox } from '../testing';

describe('passport sign-in and cloud web authorization', () => {
  const env = useSandbox();
  const passport = (path: string) => `http://${SANDBOX_HOSTS.passport}:${env.sandbox.port}${path}`;
  // Cloud calls carry the /api/v1 prefix here, while passport paths are written out in full by the
  // tests.
  const cloud = (path: string) =>
    `http://${SANDBOX_HOSTS.cloudApi}:${env.sandbox.port}/api/v1${path}`;
  const appKey = { 'X-App-Key': sandboxSettings().appKey };
  // The app key goes along by default; a test replaces the whole header set to send a wrong one.
  const post = (url: string, body: unknown, headers = appKey) =>
    call(url, { method: 'POST', body, headers });

  // Plays a user solving the picture: it asks for a challenge, reads its digits through the
  // control API and trades them for a token. The scene is sent twice because the check refuses an
  // answer whose scene differs from the challenge's.
  async function captchaToken(scene: string): Promise<string> {
    const challenge = (await call(passport(`/api/auth/captcha/new?scene=${scene}`))).json as {
      data: { id: string; svg: string };
    };
    expect(challenge.data.svg).toMatch(/^<svg /);
    const digits = (await env.control.get(`/captcha/${challenge.data.id}`)).json as {
      code: string;
    };
    const check = await post(passport('/api/auth/captcha/check'), {
      id: challenge.data.id,
      code: digits.code,
      scene,
    });
    return (check.json as { data: { captcha_token: string } }).data.captcha_token;
  }

  // Refusals are told apart by the code field in the answer body, so the tests compare that and
  // not the HTTP status.
  const codeOf = (answer: { json: unknown }) => (answer.json as { code: number }).code;

  it('draws captcha digits that the control API can read, each challenge answerable once', async () => {
    const { data } = (await call(passport('/api/auth/captcha/new?scene=app_login'))).json as {
      data: { id: string };
    };
    const latest = (await env.control.get('/captcha/latest?scene=app_login')).json as {
      id: string;
      code: string;
    };
    expect(latest.id).toBe(data.id);
    expect(latest.code).toMatch(/^\d{4}$/);
    // The guess must differ from the real digits, so 0000 is sent unless the code happens to be
    // 0000, and then 1111.
    const wrong = await post(passport('/api/auth/captcha/check'), {
      id: data.id,
      code: latest.code === '0000' ? '1111' : '0000',
      scene: 'app_login',
    });
    expect(codeOf(wrong)).toBe(4292);
    // The right digits now fail too, because the wrong answer above already removed the challenge.
    const again = await post(passport('/api/auth/captcha/check'), {
      id: data.id,
      code: latest.code,
      scene: 'app_login',
    });
    expect(codeOf(again)).toBe(4292);
  });

  it('signs in by password with a captcha token that is spent by the attempt', async () => {
    const token = await captchaToken('app_login');
    const body = { account: '13800138000', password: 'Velmo@2026', captcha_token: token };
    const first = await post(passport('/api/app/auth/login'), body);
    expect(first.json).toMatchObject({ code: 0, data: { user: { id: 10001 } } });
    // The same body fails on the token alone: the password is still right, but the first request
    // used the token up.
    expect(codeOf(await post(passport('/api/app/auth/login'), body))).toBe(4292);
  });

  // The account and password are valid here, so 4292 can only come from the app_sms token being
  // offered to the app_login scene.
  it('refuses a token of the other scene', async () => {
    const token = await captchaToken('app_sms');
    const answer = await post(passport('/api/app/auth/login'), {
      account: '13800138000',
      password: 'Velmo@2026',
      captcha_token: token,
    });
    expect(codeOf(answer)).toBe(4292);
  });

  // An unknown account gets the same 4010 as a wrong password. The frozen account is sent with its
  // right password, since 4030 is given only after the password has matched.
  it.each([
    ['a wrong password', '13800138000', 'nope', 4010],
    ['an unknown account', 'nobody@velmo', 'x', 4010],
    ['a frozen account', '13900139000', 'Velmo@2026', 4030],
  ])('answers %s with its passport code', async (_name, account, password, code) => {
    const token = await captchaToken('app_login');
    const answer = await post(passport('/api/app/auth/login'), {
      account,
      password,
      captcha_token: token,
    });
    expect(codeOf(answer)).toBe(code);
  });

  it('locks the account after five wrong passwords, even for the right one', async () => {
    const codes: number[] = [];
    // Each try needs its own captcha token, because a login request spends one whatever its
    // outcome.
    for (const password of ['a', 'b', 'c', 'd', 'e', 'Velmo@2026']) {
      const token = await captchaToken('app_login');
      codes.push(
        codeOf(
          await post(passport('/api/app/auth/login'), {
            account: '13800138000',
            password,
            captcha_token: token,
          }),
        ),
      );
    }
    // The fifth failure itself sets the lock and already answers 4230. The sixth try has the right
    // password but meets the lock before the password is compared.
    expect(codes).toEqual([4010, 4010, 4010, 4010, 4230, 4230]);
  });

  it('sends an SMS code once a minute and signs in with it once', async () => {
    // Every send gets a new captcha token, so the second refusal comes from the one-minute rule
    // and not from a spent token.
    const send = () =>
      captchaToken('app_sms').then((token) =>
        post(passport('/api/app/auth/sms/send'), { phone: '13800138000', captcha_token: token }),
      );
    expect(codeOf(await send())).toBe(0);
    expect(codeOf(await send())).toBe(4303);
    const { code } = (await env.control.get('/sms/latest?phone=13800138000')).json as {
      code: string;
    };
    const login = { phone: '13800138000', code, device_name: 'jest' };
    expect(codeOf(await post(passport('/api/app/auth/login/sms'), login))).toBe(0);
    // The first sign-in deleted the code, so repeating it looks the same as a wrong code.
    expect(codeOf(await post(passport('/api/app/auth/login/sms'), login))).toBe(4011);
  });

  it('answers an unregistered phone with 4315 and a wrong app key with 4293', async () => {
    const token = await captchaToken('app_sms');
    // Sending does not look the phone up, so an unregistered number gets a code too and is turned
    // away only at sign-in.
    await post(passport('/api/app/auth/sms/send'), { phone: '13600136000', captcha_token: token });
    const { code } = (await env.control.get('/sms/latest?phone=13600136000')).json as {
      code: string;
    };
    const unregistered = await post(passport('/api/app/auth/login/sms'), {
      phone: '13600136000',
      code,
    });
    expect(codeOf(unregistered)).toBe(4315);
    // An empty body is enough, because the app key is checked before the phone and code are read.
    const badKey = await post(passport('/api/app/auth/login/sms'), {}, { 'X-App-Key': 'x' });
    expect(codeOf(badKey)).toBe(4293);
  });

  it('signs in through Alipay with the simulated authorization', async () => {
    const start = (await post(passport('/api/app/auth/3rd/alipay/start'), {})).json as {
      data: { state: string; auth_info: string };
    };
    // The authorization text carries the state as target_id, which ties the consent to this
    // sign-in.
    expect(start.data.auth_info).toContain(`target_id=${start.data.state}`);
    // An empty body makes the control route use its default phone, 13800138000, which belongs to
    // account 10001.
    const grant = (await env.control.post('/alipay/authorize', {})).json as { auth_code: string };
    const login = await post(passport('/api/app/auth/3rd/alipay/login'), {
      state: start.data.state,
      auth_code: grant.auth_code,
    });
    expect(login.json).toMatchObject({ code: 0, data: { user: { id: 10001 } } });
  });

  it('runs the cloud web authorization and exchanges its code once', async () => {
    // The address goes through three steps unchanged: it is given to the cloud API, sent on as
    // redirect_uri, and expected as the base of the final redirect.
    const returnTo = `http://${SANDBOX_HOSTS.cloudWeb}:${env.sandbox.port}/login.html`;
    const url = (await call(cloud(`/auth/login-url?return_to=${encodeURIComponent(returnTo)}`)))
      .json as { data: { authorize_url: string; state: string } };
    const authorize = new URL(url.data.authorize_url);
    expect(authorize.host).toBe(`${SANDBOX_HOSTS.passport}:${env.sandbox.port}`);
    const pageAnswer = await call(url.data.authorize_url);
    expect(pageAnswer.text).toContain('/__embed/bridge.js');
    // The header must be present because the page is made to be embedded, and frame-ancestors
    // states which pages may frame it.
    expect(pageAnswer.headers['content-security-policy']).toContain('frame-ancestors');

    const signIn = (
      await post(passport('/oauth/authorize'), {
        state: url.data.state,
        client_id: authorize.searchParams.get('client_id'),
        redirect_uri: returnTo,
        account: '13800138000',
        password: 'Velmo@2026',
      })
    ).json as { data: { redirect: string } };
    // The redirect adds code and state as query parameters, so origin and path are compared
    // without them.
    const back = new URL(signIn.data.redirect);
    expect(`${back.origin}${back.pathname}`).toBe(returnTo);
    const body = { code: back.searchParams.get('code'), state: back.searchParams.get('state') };
    const exchange = await post(cloud('/auth/token'), body);
    // The cloud profile has its own user number, 58001, unlike the passport id 10001 that this
    // phone gives in the app sign-in.
    expect(exchange.json).toMatchObject({
      code: 0,
      data: { profile: { user_id: 58001 }, tokens: { access_token: expect.any(String) } },
    });
    // The exchange used up the code, so the same pair of code and state is refused.
    expect(codeOf(await post(cloud('/auth/token'), body))).toBe(40101);
  });

  it('refuses a return address outside the cloud site', async () => {
    // The address is encoded so that it arrives as one query value; its path matches the accepted
    // one and only the host differs.
    const evil = encodeURIComponent('http://shop.othervendor.localhost/login.html');
    expect(codeOf(await call(cloud(`/auth/login-url?return_to=${evil}`)))).toBe(40001);
  });
});
