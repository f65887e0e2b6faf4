/**
 * @jest-environment node
 */
import http from 'node:http';

import { SANDBOX_HOSTS } from '../../src/core/settings_profiles';
import { useSandbox } from '../testing';

// A raw request: a URL class would percent-encode the very characters this sends.
function raw(port: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address while the Host header names the outside site, so
    // the test needs no name lookup.
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      headers: { host: SANDBOX_HOSTS.outside },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('outside site', () => {
  const env = useSandbox();

  it('shows the address as the visitor asked for it, escaped', async () => {
    const page = await raw(env.sandbox.port, '/partner/"<b>x</b>?q=1');
    // The quote becomes &#34; and each angle bracket &#60; or &#62;, while the query string stays.
    // The closing < starts the div's end tag, so nothing may follow the address.
    expect(page).toContain('这是一个外部网站：/partner/&#34;&#60;b&#62;x&#60;/b&#62;?q=1<');
    expect(page).not.toContain('__svc');
  });
});
