/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { call } from './client';
import { useSandbox } from './testing';

describe('control API and web pages', () => {
  const env = useSandbox();

  it.each([
    ['GET', '/sms/latest?phone=13800138000'],
    ['POST', '/alipay/authorize'],
    ['POST', '/reset'],
  ])('refuses %s %s from a page in the browser, without CORS', async (method, path) => {
    // The GET row leaves the body out altogether, so call sends neither a payload nor a JSON
    // content type for it.
    const res = await call(`${env.sandbox.ctx.urls.control}${path}`, {
      method,
      headers: { Origin: `http://${SANDBOX_HOSTS.outside}` },
      ...(method === 'POST' ? { body: {} } : {}),
    });
    expect(res.status).toBe(403);
    // Without this header a browser also keeps the answer from the page's script.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // call adds no Origin of its own, which is what separates this request from the refused ones.
  it('still answers the test process, which sends no Origin', async () => {
    expect((await call(`${env.sandbox.ctx.urls.control}/health`)).status).toBe(200);
  });
});
