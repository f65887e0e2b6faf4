/**
 * @jest-environment node
 */
import { call } from '../client';
import { useSandbox } from '../testing';

// Every address the app opens in a browser or embeds is a real page of the site.
describe('cloud web site pages', () => {
  const env = useSandbox();
  // Functions, so the addresses are read when a test runs and not while `describe` is still
  // collecting tests.
  const site = () => env.sandbox.ctx.urls.cloudWeb!;
  const passport = () => env.sandbox.ctx.urls.passport!;

  // Each row gives a name, an address and texts to find. The three console rows fetch the same
  // HTML, because the server sends all sections at once and the browser picks one by the part
  // after "#".
  it.each([
    [
      'the web store',
      '/console.html#/store',
      ['云商城', '枣庄 BGP3 线高性能 NAT', '¥18.4', '起 / 月'],
    ],
    ['the agreements', '/console.html#/agreements', ['《Velmo云服务协议》', '《隐私政策》']],
    ['the console', '/console.html', ['Velmo云控制台', '我的订单', '工单']],
    ['the registration', '/login.html?tab=register', ['使用Velmo通行证注册']],
    ['the web sign-in', '/login.html', ['使用Velmo通行证登录']],
    ['the home page', '/', ['企业级 IDC 云服务']],
  ])('%s (%s) is a page', async (_name, path, texts) => {
    // The part after "#" stays in the browser.
    const answer = await call(`${site()}${path.split('#')[0]}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    for (const text of texts) expect(answer.text).toContain(text);
  });

  it('lists products off the shelf nowhere and marks sold-out ones', async () => {
    const { text } = await call(`${site()}/console.html`);
    // The console holds the whole store, so one response is enough to prove that a product which
    // is not on sale appears in no category.
    expect(text).not.toContain('枣庄 E5 NAT（旧款）');
    expect(text).toContain('缺货');
    expect(text).toContain('需学生认证');
  });

  it('answers an unknown address with a page of the site, not a raw error', async () => {
    const answer = await call(`${site()}/no/such/page.html`);
    // The body is a normal page, but the status must stay 404 so that callers can still tell a
    // wrong address from a real one.
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.text).toContain('页面不存在');
    expect(answer.text).toContain('href="/"');
  });

  it('serves the password recovery page on the passport', async () => {
    const answer = await call(`${passport()}/forgot.html`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('找回Velmo通行证密码');
  });
});
