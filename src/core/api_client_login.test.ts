/*
 * Exercises both stages of signing in against scripted HTTP answers: the passport logins, and the
 * exchange of a code for a cloud session. The two stages keep separate token pairs in the shared
 * TokenStore, so the tests look at the stored state as well as the returned user. An answer that
 * lacks half of a pair must reject and leave its session unset. The store is reset before each
 * test because tokens saved by one would otherwise change what the next one sees.
 */
import { fakePlatform } from '@/platform/fakes_install';

import { type ApiClient, ApiException } from './api_client';
import { settings } from './settings';
import { fakeHttpApi, okReply } from './testing/fake_http';
import { TokenStore } from './token_store';

/** Answers each request from a table keyed by "METHOD path" with the envelope of its data. */
function scripted(answers: Record<string, unknown>) {
  return fakeHttpApi((req) => {
    const key = `${req.method} ${req.path}`;
    // A route missing from the table throws instead of answering with undefined data, so an
    // unplanned request shows up by name.
    if (!(key in answers)) throw new Error(`unexpected ${key}`);
    return okReply(answers[key]);
  });
}

const user = { id: 10001, username: 'velmo_10001', nickname: '林晓', phone: '13800138000' };

beforeEach(() => TokenStore.resetForTests());

describe('passport sign-in operations', () => {
  it.each([
    [
      'SMS',
      (api: ApiClient) => api.loginWithSms(' 13800138000 ', ' 123456 ', 'Xiaomi 14'),
      'POST /api/app/auth/login/sms',
      { phone: '13800138000', code: '123456', device_name: 'Xiaomi 14' },
    ],
    [
      'password',
      (api: ApiClient) =>
        api.loginWithPassword(' 13800138000 ', ' Velmo@2026', 'cap_1', 'Xiaomi 14'),
      'POST /api/app/auth/login',
      {
        account: '13800138000',
        password: ' Velmo@2026',
        captcha_token: 'cap_1',
        device_name: 'Xiaomi 14',
      },
    ],
    [
      'Alipay',
      (api: ApiClient) => api.loginWithAlipay('auth_9', 'st_1', 'Xiaomi 14'),
      'POST /api/app/auth/3rd/alipay/login',
      { state: 'st_1', auth_code: 'auth_9', device_name: 'Xiaomi 14' },
    ],
  ])(
    'by %s sends the app key without a token and stores the passport pair',
    async (_n, login, route, body) => {
      // The route of the row becomes the only key of the table, so a login that posts elsewhere
      // gets no answer.
      const { api, sent } = scripted({
        [route]: { access_token: 'pa_1', refresh_token: 'pr_1', user },
      });
      const signedIn = await login(api);
      expect(signedIn).toMatchObject({ id: 10001, nickname: '林晓' });
      // Phone, code and account are trimmed, but the password goes out untouched: ' Velmo@2026'
      // keeps its leading space, since a space can be part of a password.
      expect(sent[0].body).toEqual(body);
      expect(sent[0].headers['x-app-key']).toBe(settings.appKey);
      expect(sent[0].headers.authorization).toBeUndefined();
      // Comparing the whole map also proves that a passport login writes no cloud tokens.
      expect(fakePlatform().secureStorage.tokens.data).toEqual(
        new Map([
          ['passport_access', 'pa_1'],
          ['passport_refresh', 'pr_1'],
        ]),
      );
    },
  );

  // The token pair decides whether a login succeeds; a malformed user only degrades to id 0 and
  // empty text.
  it('gives the empty user when the answer has no user object', async () => {
    const { api } = scripted({
      'POST /api/app/auth/login/sms': {
        access_token: 'pa',
        refresh_token: 'pr',
        user: 'x',
      },
    });
    const signedIn = await api.loginWithSms('13800138000', '1', 'd');
    expect([signedIn.id, signedIn.nickname, signedIn.realnameStatus]).toEqual([0, '', 'none']);
  });

  // Both tokens must be non-empty text before anything is saved, so half a pair cannot leave a
  // session behind.
  it.each([
    ['no refresh token', { access_token: 'pa' }],
    ['an empty access token', { access_token: '', refresh_token: 'pr' }],
    ['no data', null],
  ])('refuses an answer with %s and stores nothing', async (_n, data) => {
    const { api } = scripted({ 'POST /api/app/auth/login/sms': data });
    const error = await api.loginWithSms('13800138000', '1', 'd').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '登录响应不完整，请重试', kind: 'network' });
    expect(TokenStore.instance.hasSession).toBe(false);
  });
});

describe('exchangeCloudCode', () => {
  const tokens = { access_token: 'ca_1', refresh_token: 'cr_1' };
  const profile = { user_id: 20001, username: 'velmo_10001', nickname: '林晓' };

  it('stores the cloud pair and reads the profile from the answer', async () => {
    const { api, sent } = scripted({ 'POST /auth/token': { tokens, profile } });
    const result = await api.exchangeCloudCode('code_1', 'st_1');
    expect(result).toMatchObject({ userId: 20001, displayName: '林晓' });
    // The list covers all requests sent, so it also shows that a profile inside the answer saves
    // the second call.
    expect(sent.map((s) => [s.path, s.body, s.headers.authorization])).toEqual([
      ['/auth/token', { code: 'code_1', state: 'st_1' }, undefined],
    ]);
    expect(TokenStore.instance.cloudAccess).toBe('ca_1');
    expect(TokenStore.instance.cloudRefresh).toBe('cr_1');
  });

  it('asks for the profile with the new token when the answer carries none', async () => {
    const { api, sent } = scripted({
      'POST /auth/token': { tokens },
      'GET /user/profile': profile,
    });
    expect((await api.exchangeCloudCode('c', 's')).userId).toBe(20001);
    // The profile request depends on the exchange: the new access token must be in effect before
    // it goes out, or this header would lack ca_1.
    expect(sent[1].headers.authorization).toBe('Bearer ca_1');
  });

  it.each([
    ['tokens as text', { tokens: 'ca_1' }],
    ['no refresh token', { tokens: { access_token: 'ca_1' } }],
  ])('refuses %s', async (_n, data) => {
    // Neither row has a profile, yet no profile route is scripted: the call has to fail on the
    // tokens first.
    const { api } = scripted({ 'POST /auth/token': data });
    await expect(api.exchangeCloudCode('c', 's')).rejects.toMatchObject({
      message: '登录响应不完整，请重试',
      kind: 'network',
    });
    expect(TokenStore.instance.hasCloudSession).toBe(false);
  });
});
