import { classifyAdminNavigation } from './admin_navigation';

// The rules come from the cloud sign-in's screen module, which renders a web view.
jest.mock('@/platform/web_view', () => jest.requireActual('@/platform/web_view_fake'));

// The sandbox profile: cloud site www.velmocloud.localhost:8787, passport passport.velmoid.localhost.
const WEB = 'http://www.velmocloud.localhost:8787';
const PASSPORT = 'http://passport.velmoid.localhost:8787';

describe('classifyAdminNavigation', () => {
  it.each([
    [`${WEB}/admin.html?code=c1&state=s1`, { kind: 'callback', code: 'c1', state: 's1' }],
    [`${WEB}/admin/callback?state=s1&code=c%2F1`, { kind: 'callback', code: 'c/1', state: 's1' }],
    [`${WEB}/console?code=c1&state=s1`, { kind: 'callback', code: 'c1', state: 's1' }],
    [`${WEB}/ADMIN.html?code=c1&state=s1`, { kind: 'callback', code: 'c1', state: 's1' }],
    [`${WEB}/%41dmin.html?code=c1&state=s1`, { kind: 'callback', code: 'c1', state: 's1' }],
    [`${WEB}/Console?code=c1&state=s1`, { kind: 'callback', code: 'c1', state: 's1' }],
    // Without both parameters the admin page just loads.
    [`${WEB}/admin.html?code=c1`, { kind: 'allow' }],
    [`${WEB}/admin.html?code=&state=s1`, { kind: 'allow' }],
    [`${WEB}/admin.html`, { kind: 'allow' }],
    // The cloud sign-in's callback is not this screen's: it loads as a page.
    [`${WEB}/login.html?code=c1&state=s1`, { kind: 'allow' }],
    // The callback belongs to the cloud site alone.
    ['http://api.velmocloud.localhost:8787/admin.html?code=c&state=s', { kind: 'allow' }],
    ['http://www.velmocloud.localhost:9999/admin.html?code=c&state=s', { kind: 'allow' }],
    [`${PASSPORT}/oauth/admin/authorize?state=s`, { kind: 'allow' }],
    ['http://evilvelmocloud.localhost/admin.html?code=c&state=s', { kind: 'external' }],
    ['http://www.velmocloud.localhost.evil.net/admin.html?code=c&state=s', { kind: 'external' }],
    ['http://shop.othervendor.localhost:8787/partner', { kind: 'external' }],
    ['alipays://platformapi/startapp?appId=20000067', { kind: 'external' }],
    ['javascript:alert(1)', { kind: 'block' }],
    ['not an address', { kind: 'block' }],
  ])('%s → %j', (url, expected) => {
    expect(classifyAdminNavigation(url)).toEqual(expected);
  });
});
