import { HelpdeskSession } from '../helpdesk_models';
import { type CustomerSession } from './customer_session';
import { ApiException } from './errors';

// The passport side of the helpdesk: the visitor identity the chat then uses with the helpdesk
// server's own API (`HelpdeskApi`).

export function helpdeskEndpoints(session: CustomerSession) {
  return {
    /** A helpdesk visitor identity (token, open conversation, configuration) for the passport user. */
    async helpdeskSession(): Promise<HelpdeskSession> {
      const data = await session.request('passport', 'GET', '/api/mp/helpdesk/session', {
        query: { scene: 'android_app' },
      });
      const helpdesk = HelpdeskSession.fromJson(data);
      if (!helpdesk.visitorToken) throw new ApiException('客服系统未返回访客令牌，请稍后重试');
      return helpdesk;
    },
  };
}

export type HelpdeskEndpoints = ReturnType<typeof helpdeskEndpoints>;
