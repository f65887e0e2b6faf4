/*
 * Pins how the admin record readers turn loose server JSON into typed records: each case passes a
 * raw value to a static `fromJson`, then checks the fields or the getters derived from them.
 * Missing, null and wrongly typed members must end in defaults, not exceptions. The cases share no
 * state, so they can run alone or in any order.
 */
import { AdminIdentity, AdminOrder, AdminTicket, AdminTokens, AdminUser } from './admin_models';
import { decodeJson } from './json';

describe('AdminIdentity', () => {
  // A null `uid` gives way to `user_id`, so '8' parses to 8; 9.9 is cut to 9 and 'x' becomes 0. An
  // empty nickname counts as missing and takes the username, itself '' in the last row.
  it.each([
    [{ uid: 7, username: 'ops', nickname: '小周', permissions: ['user:read'] }, 7, '小周'],
    [{ uid: null, user_id: '8', username: 'ops' }, 8, 'ops'],
    [{ user_id: 9.9, username: 'ops', nickname: '' }, 9, 'ops'],
    [{ uid: 'x' }, 0, ''],
  ])('%j reads uid %d and nickname %s', (json, uid, nickname) => {
    const identity = AdminIdentity.fromJson(json);
    expect(identity.uid).toBe(uid);
    expect(identity.nickname).toBe(nickname);
  });

  it('keeps permission codes in order as text and matches them exactly', () => {
    const identity = AdminIdentity.fromJson({ permissions: ['user:read', 7, 'ticket:read'] });
    expect(identity.permissions).toEqual(['user:read', '7', 'ticket:read']);
    expect(identity.isAdmin).toBe(true);
    expect(identity.can('ticket:read')).toBe(true);
    // Codes are compared whole, so a prefix such as 'ticket' grants nothing.
    expect(identity.can('ticket')).toBe(false);
    expect(identity.can('ticket:handle')).toBe(false);
  });

  // The bare text 'user:read' matters here: strings also have a length and `includes`, so without
  // the array check it would pass for an admin.
  it.each([[{}], [{ permissions: 'user:read' }], [{ permissions: [] }], [null], ['text']])(
    '%j has no codes and is no admin',
    (json) => {
      expect(AdminIdentity.fromJson(json).isAdmin).toBe(false);
    },
  );

  it('stores exactly uid, username, nickname and permissions', () => {
    const identity = AdminIdentity.fromJson({
      uid: 3,
      username: 'ops',
      nickname: '小周',
      permissions: ['order:read'],
      extra: true,
    });
    // `toEqual` fails on an additional defined key, so this also proves that `extra` is dropped.
    expect(JSON.parse(JSON.stringify(identity.toJson()))).toEqual({
      uid: 3,
      username: 'ops',
      nickname: '小周',
      permissions: ['order:read'],
    });
  });
});

describe('AdminTokens', () => {
  // The snake_case member wins unless it is null or absent; only then is the camelCase one read.
  it.each([
    [{ access_token: 'a', refresh_token: 'r' }, 'a', 'r'],
    [{ accessToken: 'a2', refreshToken: 'r2' }, 'a2', 'r2'],
    [{ access_token: null, accessToken: 'a3' }, 'a3', ''],
    [{ access_token: 'a4', accessToken: 'ignored' }, 'a4', ''],
    [{}, '', ''],
  ])('%j gives access %s and refresh %s', (json, access, refresh) => {
    const tokens = AdminTokens.fromJson(json);
    expect([tokens.accessToken, tokens.refreshToken]).toEqual([access, refresh]);
    // Only the access token decides usability, so a pair without a refresh token still counts.
    expect(tokens.usable).toBe(access !== '');
  });
});

describe('AdminUser', () => {
  it.each([
    ['approved', 'approved'],
    ['pending', 'pending'],
    ['rejected', 'rejected'],
    ['verified', 'none'],
    [undefined, 'none'],
  ])('real-name status %s reads as %s', (status, expected) => {
    expect(AdminUser.fromJson({ realname_status: status }).realnameStatus).toBe(expected);
  });

  it('reads dates in local time and falls back to the username', () => {
    const user = AdminUser.fromJson({
      id: '12',
      username: 'lin',
      created_at: '2026-03-01T08:00:00',
      last_login_at: 'yesterday',
    });
    expect(user.id).toBe(12);
    expect(user.nickname).toBe('lin');
    // The text has no zone offset, so the same wall-clock time comes back whatever zone the tests
    // run in.
    expect(user.createdAt?.format('YYYY-MM-DD HH:mm')).toBe('2026-03-01 08:00');
    expect(user.lastLoginAt).toBeNull();
  });
});

describe('AdminOrder', () => {
  it('keeps the object elements of items and channels as raw maps', () => {
    const order = AdminOrder.fromJson({
      items: [{ product_name: 'A' }, 'x', null, [1]],
      channels: { type: 'balance' },
    });
    // An array such as [1] is not an object element and is dropped with the text and the null.
    expect(order.items).toEqual([{ product_name: 'A' }]);
    expect(order.channels).toEqual([]);
    expect(order.status).toBe('pending_pay');
  });

  // Unknown statuses are shown as they came. Names like 'constructor' would hit inherited members
  // if the labels sat in a plain object instead of a Map.
  it.each([
    ['partially_refunded', '部分退款'],
    ['refund_rejected', '退款驳回'],
    ['provisioning', '开通中'],
    ['on_hold', 'on_hold'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('status %s is labelled %s', (status, label) => {
    expect(AdminOrder.fromJson({ status }).statusLabel).toBe(label);
  });
});

describe('AdminTicket', () => {
  it('has its defaults and reads its messages', () => {
    const ticket = AdminTicket.fromJson({
      messages: [
        { id: 1, sender_type: 'admin', sender_name: '小周', content: '您好' },
        { sender_type: 'system', content: '工单已创建' },
        { sender_type: 'user', content: '谢谢' },
        'bad',
      ],
    });
    expect([ticket.title, ticket.urgency, ticket.status, ticket.statusLabel]).toEqual([
      '工单',
      'medium',
      'pending',
      '待处理',
    ]);
    expect(ticket.messages.map((m) => [m.isAdmin, m.isSystem, m.content])).toEqual([
      [true, false, '您好'],
      [false, true, '工单已创建'],
      [false, false, '谢谢'],
    ]);
  });

  it.each([
    ['waiting_staff', '待客服'],
    ['staff_cancelled', '客服取消'],
    ['valueOf', 'valueOf'],
    ['hasOwnProperty', 'hasOwnProperty'],
  ])('status %s is labelled %s', (status, label) => {
    // The status is spliced in unescaped, so new rows must avoid quotes and backslashes.
    expect(AdminTicket.fromJson(decodeJson(`{"status":"${status}"}`)).statusLabel).toBe(label);
  });
});
