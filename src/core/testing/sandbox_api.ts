import { type Sandbox } from '../../../sandbox/app';
import { loopbackAgent } from '../../../sandbox/client';
import { ApiClient } from '../api_client';

/** An ApiClient that talks to a running sandbox over loopback. */
export const sandboxApiClient = (sandbox: Sandbox) =>
  new ApiClient({
    passportBaseUrl: sandbox.ctx.urls.passport,
    cloudApiBaseUrl: `${sandbox.ctx.urls.cloudApi}/api/v1`,
    http: { adapter: 'http', httpAgent: loopbackAgent },
  });
