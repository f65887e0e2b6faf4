import { renewAddress, renewNavigation } from './renew_address';

// The sandbox profile: the cloud site www.velmocloud.localhost:8787, the cashier under
// velmoid.localhost.
const WEB = 'http://www.velmocloud.localhost:8787';
const PAGE = `${WEB}/console/servers/30004/renew`;

describe('renewAddress', () => {
  it.each([
    [30004, undefined, PAGE],
    [1, 'https://pay.velmoid.localhost/renew/{id}', 'https://pay.velmoid.localhost/renew/1'],
    // Only a positive whole number goes into the address.
    [0, undefined, null],
    [-30004, undefined, null],
    [30004.5, undefined, null],
    [Number.NaN, undefined, null],
    [2 ** 53, undefined, null],
    // An address the page rules would not show is no renewal page.
    [30004, 'https://shop.othervendor.localhost/renew/{id}', null],
    [30004, 'https://www.velmocloud.localhost.othervendor.localhost/{id}', null],
    [30004, 'javascript:alert({id})', null],
    [30004, 'velmopay://renew/{id}', null],
    [30004, `${WEB}/console/servers/renew`, null],
    [30004, `${WEB}/console/{id}/servers/{id}`, null],
  ])('%p in %s gives %s', (id, template, expected) => {
    expect(renewAddress(id, template)).toBe(expected);
  });
});

describe('renewNavigation', () => {
  it.each([
    [`${PAGE}/done`, 'callback'],
    [`${PAGE}/done?months=3`, 'callback'],
    [`${PAGE}/x/../done`, 'callback'],
    [`${PAGE}/%64one`, 'callback'],
    // Another service's done, another port or host, a path under it: a page, not the end.
    [`${WEB}/console/servers/30005/renew/done`, 'allow'],
    [`${PAGE}/done/more`, 'allow'],
    [`http://www.velmocloud.localhost:8788/console/servers/30004/renew/done`, 'allow'],
    [`http://velmocloud.localhost:8787/console/servers/30004/renew/done`, 'allow'],
    [`${PAGE}?ticket=rt_1`, 'allow'],
    ['http://pay.velmoid.localhost:8787/cashier?pay_no=P1', 'allow'],
    ['https://shop.othervendor.localhost/console/servers/30004/renew/done', 'external'],
    ['velmopay://pay?pay_no=P1', 'external'],
    ['javascript:alert(1)', 'block'],
    ['http://www.velmocloud.localhost:0/', 'block'],
  ])('%s: %s', (url, verdict) => {
    expect(renewNavigation(url, PAGE).kind).toBe(verdict);
  });
});
