/**
 * @jest-environment node
 */
import { type ApiException } from '../../src/core/api_client';
import { sandboxApiClient } from '../../src/core/testing/sandbox_api';
import { useSandbox } from '../testing';
import { MP_LINK_ERROR } from './passport_mp_link';

describe('mini-program links', () => {
  const env = useSandbox();
  // A function, so env.sandbox is read when a test calls it and not while describe is still
  // collecting tests.
  const api = () => sandboxApiClient(env.sandbox);
  const mode = (value: string) => env.control.post('/mp-link/mode', { mode: value });

  it('gives a launch link for a known page, with the app key and no token', async () => {
    const link = await api().miniProgramScheme('pages/realname/realname');
    expect(link).toMatch(/^weixin:\/\/dl\/business\/\?t=[0-9a-f]{16}$/);
    const [sent] = await env.control.requests({ path: '/api/app/mp-link' });
    expect(sent.query).toEqual({ path: 'pages/realname/realname' });
    expect(sent.headers['x-app-key']).toBeTruthy();
    expect(sent.headers.authorization).toBeUndefined();
  });

  // The error row expects the server's own MP_LINK_ERROR, while in the empty row the server
  // answers success without a link and the text is not one it sends.
  it.each([
    ['an empty link', 'empty', '未获取到小程序跳转链接'],
    ['an error', 'error', MP_LINK_ERROR],
  ])('turns %s into an ApiException with a text to show', async (_name, value, text) => {
    await mode(value);
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // leave a string here and fail the match.
    const error = (await api()
      .miniProgramScheme('pages/me/me')
      .catch((e: unknown) => e)) as ApiException;
    expect(error).toMatchObject({ name: 'ApiException', message: text, kind: 'api' });
  });

  it('refuses a page the mini-program does not have', async () => {
    // Paths are matched whole against a fixed set, with no normalising of "..".
    await expect(api().miniProgramScheme('pages/../admin')).rejects.toThrow('小程序页面不存在');
  });
});
