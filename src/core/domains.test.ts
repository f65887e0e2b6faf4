import * as fc from 'fast-check';

import { hostOf, isHostInDomain, originOf, parseAddress, parseQuery, sameServer } from './domains';

describe('isHostInDomain', () => {
  it.each([
    ['velmo.com', 'velmo.com', true],
    ['www.velmo.com', 'velmo.com', true],
    ['a.b.velmo.com', 'velmo.com', true],
    ['WWW.Velmo.COM', 'velmo.com', true],
    ['www.velmo.com.', 'velmo.com', true],
    ['evilvelmo.com', 'velmo.com', false],
    ['velmo.com.evil.net', 'velmo.com', false],
    ['velmo.co', 'velmo.com', false],
    ['com', 'velmo.com', false],
    ['', 'velmo.com', false],
    ['velmo.com', '', false],
    ['192.168.1.5', '192.168.1.5', true],
    ['1192.168.1.5', '192.168.1.5', false],
  ])('%s in %s is %s', (host, base, expected) => {
    expect(isHostInDomain(host, base)).toBe(expected);
  });

  it('never accepts a host that only ends with the domain’s text', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z0-9-]{1,10}$/), (prefix) => {
        expect(isHostInDomain(`${prefix}velmo.com`, 'velmo.com')).toBe(prefix === '');
        expect(isHostInDomain(`${prefix}.velmo.com`, 'velmo.com')).toBe(true);
      }),
    );
  });
});

describe('hostOf', () => {
  it.each([
    ['https://WWW.Velmo.com/login.html?code=1', 'www.velmo.com'],
    ['http://user:pw@pay.velmo.com:8080/x', 'pay.velmo.com'],
    // Browsers read a backslash as a slash: the host is the part before it.
    ['https://evil.net\\@www.velmo.com/', 'evil.net'],
    ['https://www.velmo.com@evil.net/', 'evil.net'],
    ['https://www.velmo.com#@evil.net/', 'www.velmo.com'],
    ['https://www.velmo.com?@evil.net/', 'www.velmo.com'],
    ['http://[::1]:8080/', '[::1]'],
    ['alipays://platformapi/startapp', 'platformapi'],
    ['bankapp://pay_center/open?order=1', 'pay_center'],
    ['https://pay_center.velmo.com/', ''],
    ['mailto:support@velmo.com', ''],
    ['not an address', ''],
    ['https://%65vil.net/', ''],
    ['https:///nohost', ''],
    ['', ''],
  ])('%s → %s', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});

describe('parseAddress', () => {
  it('reads scheme, port, path and decoded query', () => {
    const a = parseAddress('HTTPS://www.velmo.com/login.html?code=a%2Bb&state=s+1&code=2#frag');
    expect(a).toMatchObject({ scheme: 'https', host: 'www.velmo.com', port: '443' });
    expect(a?.path).toBe('/login.html');
    expect(a?.query.get('code')).toBe('a+b');
    expect(a?.query.get('state')).toBe('s 1');
  });

  it('knows default ports only of its own table, not of inherited members', () => {
    // Schemes are read in lower case; "constructor" is the inherited member that survives that.
    expect(parseAddress('Constructor://app/x')).toMatchObject({ scheme: 'constructor', port: '' });
    expect(originOf(parseAddress('constructor://app/x')!)).toBe('constructor://app');
  });

  it('gives the root path and the written port', () => {
    expect(parseAddress('http://x.localhost:8814')).toMatchObject({ path: '/', port: '8814' });
  });

  it('keeps a value with "=" in it and skips broken escapes', () => {
    const q = parseQuery('auth_code=ab=c&bad=%E0%A4%A&x');
    expect(q.get('auth_code')).toBe('ab=c');
    expect(q.has('bad')).toBe(false);
    expect(q.get('x')).toBe('');
  });

  it('treats the default ports of http and https as one server', () => {
    const https = parseAddress('https://www.velmo.com/')!;
    expect(sameServer(parseAddress('http://www.velmo.com/login')!, https)).toBe(true);
    expect(sameServer(parseAddress('https://www.velmo.com:8443/')!, https)).toBe(false);
    expect(
      sameServer(parseAddress('http://10.0.0.2:8788/')!, parseAddress('http://10.0.0.2:8791/')!),
    ).toBe(false);
  });
});
