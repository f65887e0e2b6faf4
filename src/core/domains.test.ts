/*
 * Pins how addresses are split, compared and sorted into browser, app, ask or never. Most groups
 * are tables of literal addresses with their expected reading; two properties add generated hosts
 * and paths. The parser is the common base: host lookup, server comparison, origin and outside
 * handling all work on what it returns, so a change there can show up in several groups.
 */
import * as fc from 'fast-check';

import {
  hostOf,
  isHostInDomain,
  normalizePath,
  originOf,
  outsideHandling,
  parseAddress,
  parseQuery,
  sameServer,
} from './domains';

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
        // The prefix has one to ten characters and no dot, so glued to the domain it forms a
        // different label and must be refused; the same prefix followed by a dot is a subdomain.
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
    // Plus signs become spaces before percent-decoding, so "%2B" survives as a real plus while the
    // bare one in "s+1" turns into a space. The later "code=2" is ignored.
    expect(a?.query.get('code')).toBe('a+b');
    expect(a?.query.get('state')).toBe('s 1');
  });

  // Indexing the port table directly would find the constructor function every plain object
  // inherits and return it as the port.
  it('knows default ports only of its own table, not of inherited members', () => {
    // Schemes are read in lower case; "constructor" is the inherited member that survives that.
    expect(parseAddress('Constructor://app/x')).toMatchObject({ scheme: 'constructor', port: '' });
    expect(originOf(parseAddress('constructor://app/x')!)).toBe('constructor://app');
  });

  it('gives the root path and the written port', () => {
    expect(parseAddress('http://x.localhost:8814')).toMatchObject({ path: '/', port: '8814' });
  });

  it('keeps a value with "=" in it and skips broken escapes', () => {
    // The split is at the first "=", so the rest belongs to the value. "%E0%A4%A" ends in a
    // cut-off escape, which makes decoding throw and drops the pair; "x" without "=" is present
    // with an empty value.
    const q = parseQuery('auth_code=ab=c&bad=%E0%A4%A&x');
    expect(q.get('auth_code')).toBe('ab=c');
    expect(q.has('bad')).toBe(false);
    expect(q.get('x')).toBe('');
  });

  it('treats the default ports of http and https as one server', () => {
    const https = parseAddress('https://www.velmo.com/')!;
    // Ports 80 and 443 differ, yet each is the default of its own scheme, which is enough to
    // match. Port 8443 is not a default, so it has to be equal on both sides.
    expect(sameServer(parseAddress('http://www.velmo.com/login')!, https)).toBe(true);
    expect(sameServer(parseAddress('https://www.velmo.com:8443/')!, https)).toBe(false);
    expect(
      sameServer(parseAddress('http://10.0.0.2:8788/')!, parseAddress('http://10.0.0.2:8791/')!),
    ).toBe(false);
  });
});

describe('normalizePath', () => {
  // Escapes are decoded before dot segments are resolved, so "/x/%2E./login.html" becomes
  // "/x/../login.html" and then "/login.html". A dot segment in last place leaves an empty segment
  // behind, which keeps the trailing slash: "/a/b/.." gives "/a/".
  it.each([
    ['/login.html', '/login.html'],
    ['/x/../login.html', '/login.html'],
    ['/x/./y/../../login.html', '/login.html'],
    ['/../../login.html', '/login.html'],
    ['/x/%2e%2e/login.html', '/login.html'],
    ['/x/%2E./login.html', '/login.html'],
    ['/x/.%2e/login.html', '/login.html'],
    ['/%2e/login.html', '/login.html'],
    ['/%6cogin.html', '/login.html'],
    ['/a/b/..', '/a/'],
    ['/a/.', '/a/'],
    // Not dot segments: an escaped slash stays one segment, three dots are a name.
    ['/x/..%2flogin.html', '/x/..%2Flogin.html'],
    ['/x/.../login.html', '/x/.../login.html'],
    ['/%E4%BA%91', '/%E4%BA%91'],
  ])('%s → %s', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  it('is what the address parser gives for web addresses only', () => {
    expect(parseAddress('https://www.velmo.com/x/%2e%2e/login.html?code=1')?.path).toBe(
      '/login.html',
    );
    expect(parseAddress('https://www.velmo.com\\x\\..\\login.html')?.path).toBe('/login.html');
    // The path of an app address stays as written, since only that app knows how it reads dots.
    expect(parseAddress('bankapp://pay/x/../y')?.path).toBe('/x/../y');
  });

  it('never leaves a dot segment or climbs above the root', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('a', '.', '..', '%2e', '%2E%2e', '.%2e', 'b', ''), {
          maxLength: 8,
        }),
        (segments) => {
          // Empty segments are generated too, so doubled slashes are covered; slice(1) below drops
          // the empty piece in front of the leading slash.
          const normal = normalizePath(`/${segments.join('/')}`);
          expect(normal.startsWith('/')).toBe(true);
          expect(normal.split('/').slice(1)).not.toContainEqual('..');
          expect(normal.split('/').slice(1)).not.toContainEqual('.');
        },
      ),
    );
  });
});

describe('ports', () => {
  // An empty port means the default, and leading zeros vanish in the number conversion. 4294967376
  // is 2^32 + 80, which would pass for port 80 if it were cut to 32 bits. The range holds for app
  // addresses as well.
  it.each([
    ['http://www.velmo.com:1/', '1'],
    ['http://www.velmo.com:65535/', '65535'],
    ['http://www.velmo.com:08080/', '8080'],
    ['http://www.velmo.com:/', '80'],
    ['http://www.velmo.com:0/', null],
    ['http://www.velmo.com:65536/', null],
    ['http://www.velmo.com:4294967376/', null],
    ['http://www.velmo.com:99999999999999999999/', null],
    ['bankapp://pay:70000/x', null],
  ])('%s → %s', (url, port) => {
    // A refused address shows as null here, which keeps it apart from the empty string of a scheme
    // with no known port.
    expect(parseAddress(url)?.port ?? null).toBe(port);
  });
});

describe('outsideHandling', () => {
  // Schemes are matched whole and in lower case: "ALIPAY" goes to its app, while "weixinx" is
  // merely asked about. An http address with port 0 does not parse, so it goes nowhere instead of
  // to the browser.
  it.each([
    ['https://shop.othervendor.localhost/', 'browser'],
    ['http://www.velmo.com/', 'browser'],
    ['alipays://platformapi/startapp?appId=20000067', 'app'],
    ['ALIPAY://x', 'app'],
    ['weixin://wap/pay?prepayid=1', 'app'],
    ['upwrp://%E4%BA%91%E9%97%AA%E4%BB%98/pay', 'app'],
    ['velmopay://pay?pay_no=P1', 'app'],
    ['market://details?id=com.evil', 'ask'],
    ['sms:10086?body=hi', 'ask'],
    ['tel:10086', 'ask'],
    ['mailto:support@velmo.com', 'ask'],
    ['bankapp://pay_center/open', 'ask'],
    ['weixinx://dl', 'ask'],
    ['javascript:alert(1)', 'never'],
    ['intent://scan#Intent;scheme=zxing;end', 'never'],
    ['file:///sdcard/x', 'never'],
    ['content://media/x', 'never'],
    ['data:text/html,x', 'never'],
    ['wss://www.velmo.com/ws', 'never'],
    ['http://www.velmo.com:0/', 'never'],
    ['not an address', 'never'],
  ])('%s → %s', (url, handling) => {
    expect(outsideHandling(url)).toBe(handling);
  });
});
