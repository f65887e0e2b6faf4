/*
 * Covers both directions between addresses and screens: parseLink turns an address into a link
 * target or null, and pathOfState turns a navigation state into the address shown for it. The
 * states are plain objects with the shell as their bottom route.
 */
import { parseLink, pathOfState, SHELL_ROUTE } from './linking';

describe('parseLink', () => {
  // Empty segments are dropped, so a trailing slash changes nothing, and the path is cut at the
  // first ? or # before matching.
  it.each([
    ['/services', { name: 'ServerList', params: undefined }],
    ['/services/30042', { name: 'ServerDetail', params: { serviceId: 30042 } }],
    ['/services/30042/', { name: 'ServerDetail', params: { serviceId: 30042 } }],
    ['/tickets', { name: 'Tickets', params: undefined }],
    ['/tickets/17?from=mail', { name: 'TicketDetail', params: { ticketId: 17 } }],
    ['/chat', { name: 'HelpdeskChat', params: undefined }],
    ['/orders', { name: 'Orders', params: undefined }],
    ['/orders#top', { name: 'Orders', params: undefined }],
    ['/notices', { name: 'Notices', params: undefined }],
  ])('reads %s', (path, target) => {
    expect(parseLink(path)).toEqual(target);
  });

  // '/tickets/new' has the shape of a ticket address, but 'new' fails the id pattern. '%E0%A4%A'
  // is malformed and makes decoding throw, which also ends in null. The long id exceeds the 15
  // digits allowed, a limit that keeps ids exact as numbers.
  it.each([
    '/',
    '',
    '/?kit=1',
    // The admin console is never reached by a link, whatever the address.
    '/admin',
    '/admin/tickets/5',
    '/admin/users',
    '/AdminHome',
    // Screens that open only from inside the app.
    '/checkout/pay',
    '/services/30042/reinstall',
    '/tickets/new',
    '/kit',
    // Ids that are not positive whole numbers.
    '/services/0',
    '/services/-3',
    '/services/abc',
    '/services/1e3',
    '/services/%E0%A4%A',
    '/services/99999999999999999999',
    '/ORDERS',
    '/orders/extra',
  ])('opens the home tab for %s', (path) => {
    expect(parseLink(path)).toBeNull();
  });
});

/**
 * Without an index, pathOfState takes the last route as the focused one.
 */
const stack = (...routes: { name: string; params?: object }[]) => ({
  routes: [{ name: SHELL_ROUTE }, ...routes],
});

describe('pathOfState', () => {
  it.each([
    ['the shell', stack(), '/'],
    [
      'a linked screen, its ids only',
      stack({ name: 'Orders', params: { _call: 'c1' } }),
      '/orders',
    ],
    [
      'a screen opened with an object beside its id',
      stack({ name: 'ServerDetail', params: { serviceId: 30042, _call: 'c2' } }),
      '/services/30042',
    ],
    [
      'a screen whose parameters never show',
      stack({ name: 'Cashier', params: { orderId: 5, orderNo: 'N1', amount: 100, url: 'x' } }),
      '/checkout/pay',
    ],
    [
      'a screen whose id is missing, under the address below it',
      stack({ name: 'Tickets' }, { name: 'TicketDetail', params: {} }),
      '/tickets',
    ],
  ])('gives %s', (_case, state, path) => {
    expect(pathOfState(state)).toBe(path);
  });

  it('follows the focused route, not the last one', () => {
    // Index 1 of Shell, Orders, About keeps the first two routes, so About is cut off before the
    // search from the top begins.
    expect(
      pathOfState({ index: 1, routes: [...stack({ name: 'Orders' }).routes, { name: 'About' }] }),
    ).toBe('/orders');
  });
});

describe('pathOfState with the development kit open', () => {
  // The kit is looked for anywhere up to the focused route, so its query stays while another
  // screen covers it. A null open adds no open part; 'orders' adds &open=orders.
  it.each([
    ['the kit', stack({ name: 'Kit', params: { open: null } }), '/kit?kit=1'],
    [
      'a screen the kit opened',
      stack({ name: 'Kit', params: { open: 'orders' } }, { name: 'Orders' }),
      '/orders?kit=1&open=orders',
    ],
  ])('keeps its query on %s, so a reload opens it again', (_case, state, path) => {
    expect(pathOfState(state)).toBe(path);
  });
});
