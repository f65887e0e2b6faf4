/*
 * Runs a table of addresses through cashierNavigation and checks whether each one stays in the web
 * view, is handed to the system or is refused.
 */
import { cashierNavigation } from './cashier_navigation';

const DOMAIN = 'velmoid.localhost';

describe('cashierNavigation', () => {
  // "evilvelmoid" merely ends in the domain's letters, and the host after it merely begins with
  // the domain; neither is a subdomain, so both are handed off.
  it.each([
    ['http://pay.velmoid.localhost:8787/cashier/abc', 'stay'],
    ['https://velmoid.localhost/', 'stay'],
    ['HTTPS://PASSPORT.VELMOID.LOCALHOST/login', 'stay'],
    ['about:blank', 'stay'],
    ['alipays://platformapi/startapp?appId=20000067', 'hand off'],
    ['weixin://wap/pay?prepayid=1', 'hand off'],
    ['bankapp://pay_center/open?order=1', 'hand off'],
    ['upwrp://%E4%BA%91%E9%97%AA%E4%BB%98/pay', 'hand off'],
    ['https://shop.othervendor.localhost/', 'hand off'],
    ['https://evilvelmoid.localhost/', 'hand off'],
    ['https://velmoid.localhost.othervendor.localhost/', 'hand off'],
    ['javascript:alert(1)', 'refuse'],
    ['file:///data/data/app/secret', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['http://pay velmoid.localhost/', 'refuse'],
    ['not an address', 'refuse'],
  ])('%s: %s', (url, verdict) => {
    const { allow, external } = cashierNavigation(url, DOMAIN);
    expect(allow ? 'stay' : external ? 'hand off' : 'refuse').toBe(verdict);
  });
});
