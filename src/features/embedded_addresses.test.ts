// Hostile addresses against the rules of every embedded page: the cloud authorization, the admin
// authorization and the cashier, as a navigation of the page and as the first address a screen
// is given. The sandbox profile: cloud site www.velmocloud.localhost:8787, passport and cashier
// under velmoid.localhost.
import { outsideHandling } from '@/core/domains';
import { settings } from '@/core/settings';
import { adminLoginStartAllowed, classifyAdminNavigation } from '@/features/admin/admin_navigation';
import { cashierNavigation, cashierStartAllowed } from '@/features/checkout/cashier_navigation';
import { classifyCloudNavigation, cloudLoginStartAllowed } from '@/features/login/cloud_login';

jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

const WEB = 'http://www.velmocloud.localhost:8787';
const PAY = 'http://pay.velmoid.localhost:8787';
const Q = '?code=c1&state=s1';

// Each verdict reads "cloud admin cashier outside | first first first":
// - cloud and admin navigation: callback, allow, external, block;
// - cashier navigation: stay, handoff, refuse;
// - where the address goes when a page leaves for it: browser, app, ask, never;
// - as the first address of the cloud sign-in, the admin sign-in and the cashier: load or error.
const CASES: [string, string][] = [
  // Dot segments and their escaped forms: the callback is caught, the site never gets the code.
  [`${WEB}/x/../login.html${Q}`, 'callback allow handoff browser | error load error'],
  [`${WEB}/x/%2e%2e/login.html${Q}`, 'callback allow handoff browser | error load error'],
  [`${WEB}/a/.%2E/./login${Q}`, 'callback allow handoff browser | error load error'],
  [`${WEB}\\x\\..\\login.html${Q}`, 'callback allow handoff browser | error load error'],
  [`${WEB}/%6cogin.html${Q}`, 'callback allow handoff browser | error load error'],
  [`${WEB}/%2e%2e/%2E%2E/admin.html${Q}`, 'allow callback handoff browser | load error error'],
  [
    `http://www.velmocloud.localhost.:8787/login.html${Q}`,
    'callback allow handoff browser | error load error',
  ],
  // An escaped slash separates nothing: a page of the site, not the callback.
  [`${WEB}/x/..%2flogin.html${Q}`, 'allow allow handoff browser | load load error'],
  // Ports outside 1–65535 make the address unreadable.
  [
    `http://www.velmocloud.localhost:0/login.html${Q}`,
    'block block refuse never | error error error',
  ],
  ['http://www.velmocloud.localhost:65536/', 'block block refuse never | error error error'],
  [
    'http://pay.velmoid.localhost:4294967376/cashier',
    'block block refuse never | error error error',
  ],
  ['http://pay.velmoid.localhost:65535/cashier', 'allow allow stay browser | load load load'],
  // Other hosts, however dressed.
  [
    'http://shop.othervendor.localhost:8787/partner',
    'external external handoff browser | error error error',
  ],
  [`${WEB}@shop.othervendor.localhost/`, 'external external handoff browser | error error error'],
  [
    'http://evil.net\\@www.velmocloud.localhost/',
    'external external handoff browser | error error error',
  ],
  ['http://velmoid.localhost.evil.net/', 'external external handoff browser | error error error'],
  ['http://evilvelmoid.localhost/', 'external external handoff browser | error error error'],
  ['http://[::1]:8787/', 'external external handoff browser | error error error'],
  ['http://www.velmocloud.localhost%2eevil.net/', 'block block refuse never | error error error'],
  // Code and local schemes run nowhere, not even as the first address.
  ['javascript:alert(sessionStorage.length)', 'block block refuse never | error error error'],
  [' JavaScript:alert(1)', 'block block refuse never | error error error'],
  ['data:text/html;base64,PHNjcmlwdD4=', 'block block refuse never | error error error'],
  ['about:blank', 'block block stay never | error error error'],
  [
    'file:///data/data/cn.tarnwick.cloud/shared_prefs/x.xml',
    'block block refuse never | error error error',
  ],
  [
    'intent://x#Intent;scheme=http;package=com.evil;end',
    'block block refuse never | error error error',
  ],
  // App schemes leave the page: the flows' own go straight to their app, others are asked about.
  [
    'alipays://platformapi/startapp?appId=20000067',
    'external external handoff app | error error error',
  ],
  ['weixin://wap/pay?prepayid=1', 'external external handoff app | error error error'],
  ['velmopay://pay?pay_no=P1', 'external external handoff app | error error error'],
  ['market://details?id=com.evil', 'external external handoff ask | error error error'],
  ['sms:10690000?body=TD', 'external external handoff ask | error error error'],
  ['otherapp://open?token=x', 'external external handoff ask | error error error'],
  // The pages themselves.
  [`${PAY}/cashier?pay_no=P1`, 'allow allow stay browser | load load load'],
  [
    'http://passport.velmoid.localhost:8787/oauth/authorize?state=s1',
    'allow allow stay browser | load load load',
  ],
];

const shown = (allowed: boolean) => (allowed ? 'load' : 'error');

describe('embedded page rules against hostile addresses', () => {
  it.each(CASES)('%s: %s', (url, verdict) => {
    const cashier = cashierNavigation(url, settings.passportDomain);
    const actual = [
      classifyCloudNavigation(url).kind,
      classifyAdminNavigation(url).kind,
      cashier.allow ? 'stay' : cashier.external ? 'handoff' : 'refuse',
      outsideHandling(url),
      '|',
      shown(cloudLoginStartAllowed(url)),
      shown(adminLoginStartAllowed(url)),
      shown(cashierStartAllowed(url, settings.passportDomain)),
    ].join(' ');
    expect(actual).toBe(verdict);
  });
});
