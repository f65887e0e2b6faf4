/**
 * @jest-environment node
 */
import { SANDBOX_HOSTS } from '../src/core/settings_profiles';
import { type Sandbox, startSandbox } from './app';
import { call, SandboxControl } from './client';
import { directSession, TEST_SEED, useSandbox } from './testing';

// Each check goes over HTTP by host name, so it covers the routing as well as the handlers. Faults
// and request lists go through `env.control`.
describe('sandbox', () => {
  const env = useSandbox();
  const at = (host: string, path: string) => `http://${host}:${env.sandbox.port}${path}`;

  it('routes each host name to its own service on one loopback port', async () => {
    const passport = await call(at(SANDBOX_HOSTS.passport, '/'));
    const cloud = await call(at(SANDBOX_HOSTS.cloudApi, '/'));
    expect(passport.json).toMatchObject({ service: 'passport' });
    expect(cloud.json).toMatchObject({ service: 'cloud-api' });
    const unknown = await call(at('nobody.localhost', '/'));
    expect(unknown.status).toBe(404);
  });

  it('fails the next call to a route with the injected status, then recovers', async () => {
    // `times: 1` lets the fault answer a single call, so the first request sees 503 and the second
    // one the normal 200.
    await env.control.fault({ service: 'cloudApi', path: '/', status: 503, times: 1 });
    expect((await call(at(SANDBOX_HOSTS.cloudApi, '/'))).status).toBe(503);
    expect((await call(at(SANDBOX_HOSTS.cloudApi, '/'))).status).toBe(200);
  });

  it('injects envelope codes, text bodies and dropped connections', async () => {
    await env.control.fault({ path: '/', service: 'passport', code: 50002, msg: '登录已过期' });
    expect((await call(at(SANDBOX_HOSTS.passport, '/'))).json).toMatchObject({ code: 50002 });
    await env.control.fault({ path: '/', service: 'passport', text: 'not json', status: 404 });
    const text = await call(at(SANDBOX_HOSTS.passport, '/'));
    expect([text.status, text.text]).toEqual([404, 'not json']);
    const page = '<html><body>502 Bad Gateway</body></html>';
    // This fault names no service, yet the passport call still gets it. The status, content type
    // and text must all arrive as injected.
    await env.control.fault({ path: '/', text: page, status: 503, contentType: 'text/html' });
    const html = await call(at(SANDBOX_HOSTS.passport, '/'));
    expect([html.status, html.headers['content-type'], html.text]).toEqual([
      503,
      'text/html',
      page,
    ]);
    // A dropped connection gives the client no status to look at, so the call has to reject
    // instead of resolving.
    await env.control.fault({ path: '/', service: 'passport', drop: true });
    await expect(call(at(SANDBOX_HOSTS.passport, '/'))).rejects.toThrow();
  });

  it('lists what the app sent, with headers and body', async () => {
    await call(at(SANDBOX_HOSTS.passport, '/?x=1'), {
      method: 'GET',
      headers: { 'X-App-Key': 'k' },
    });
    // The test takes the first listed passport request, so a request left over from an earlier
    // test would break it here.
    const [sent] = await env.control.requests({ service: 'passport' });
    expect(sent).toMatchObject({ method: 'GET', path: '/', query: { x: '1' } });
    // The header was sent as `X-App-Key`; Node lower-cases incoming header names, hence the
    // lower-case key.
    expect(sent.headers['x-app-key']).toBe('k');
  });

  it('answers CORS preflights for the web build', async () => {
    const res = await call(at(SANDBOX_HOSTS.cloudApi, '/orders'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

describe('sandbox seed', () => {
  const env = useSandbox();
  const others: Sandbox[] = [];
  // Sandboxes started inside these tests are collected in `others` and closed here, since each one
  // holds a listening port.
  afterAll(() => Promise.all(others.map((s) => s.close())));
  const started = async (seed: number) => {
    // Port 0 makes the system choose a free port, so several sandboxes can run side by side.
    const sandbox = await startSandbox({ port: 0, seed });
    others.push(sandbox);
    return sandbox;
  };
  // A few random draws as a client sees them: a captcha and a session's tokens.
  const drawsOf = async (sandbox: Sandbox) => {
    // The captcha is awaited before the session starts. Running both at once could interleave
    // their draws and make equal seeds look different.
    const captcha = await call(
      `http://${SANDBOX_HOSTS.passport}:${sandbox.port}/api/auth/captcha/new?scene=app_login`,
    );
    const session = await directSession(new SandboxControl(sandbox.ctx.urls.control!));
    return { captcha: captcha.json, tokens: [session.passport, session.cloud] };
  };

  it('suites run on the fixed test seed', () => {
    expect(env.sandbox.seed).toBe(TEST_SEED);
  });

  it('draws the same from the same seed, again after a reset, and otherwise from another', async () => {
    // These must be the first draws on this sandbox: an earlier one would move its sequence ahead
    // of the newly started sandbox compared next.
    const fresh = await drawsOf(env.sandbox);
    expect(await drawsOf(await started(TEST_SEED))).toEqual(fresh);
    // The reset has to rewind the random sequence too, otherwise the following draws would
    // continue it and differ from `fresh`.
    await env.control.reset();
    expect(await drawsOf(env.sandbox)).toEqual(fresh);
    expect(await drawsOf(await started(TEST_SEED + 1))).not.toEqual(fresh);
  });

  it('picks a seed of its own when given none', async () => {
    const sandbox = await startSandbox({ port: 0 });
    others.push(sandbox);
    // The chosen seed can't be known beforehand, so the test checks just that it is an integer.
    expect(Number.isInteger(sandbox.seed)).toBe(true);
  });
});
