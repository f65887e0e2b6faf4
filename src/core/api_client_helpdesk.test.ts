/*
 * Checks the helpdesk session call against a fake HTTP layer: which server, scene and credentials
 * the request carries, and how an answer without a usable visitor token turns into an
 * ApiException.
 */
import { ApiException } from './api_client';
import { fakeHttpApi, okReply } from './testing/fake_http';
import { TokenStore } from './token_store';

beforeEach(() => TokenStore.resetForTests());

describe('helpdeskSession', () => {
  it('asks the passport server with the bearer token and the android scene', async () => {
    await TokenStore.instance.save('pa_1', 'pr_1');
    const { api, sent } = fakeHttpApi(() =>
      okReply({ visitorToken: 'hv_1', conversationPublicId: 'cv_1', contactId: 9 }),
    );
    const session = await api.helpdeskSession();
    expect(session).toMatchObject({ visitorToken: 'hv_1', conversationPublicId: 'cv_1' });
    // The reply carries no config, so this title has to come from the client's own default.
    expect(session.config.title).toBe('在线客服');
    expect(sent[0]).toMatchObject({
      client: 'passport',
      method: 'GET',
      path: '/api/mp/helpdesk/session',
      query: { scene: 'android_app' },
      headers: { authorization: 'Bearer pa_1' },
    });
    expect(sent[0].headers['x-app-key']).toBeUndefined();
  });

  // it.each spreads a row into arguments, so the extra brackets keep ['hv'] a list; it covers data
  // that is not an object.
  it.each([[{ visitorToken: '' }], [null], [['hv']]])(
    'fails without a visitor token in %j',
    async (data) => {
      const { api } = fakeHttpApi(() => okReply(data));
      const error = await api.helpdeskSession().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({
        code: 0,
        kind: 'api',
        message: '客服系统未返回访客令牌，请稍后重试',
      });
    },
  );
});
