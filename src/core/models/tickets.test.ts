/*
 * Checks that ticket records can be built from incomplete or odd server JSON. Each case turns a
 * literal into decoded JSON, hands it to one of the `fromJson` builders and compares the fields or
 * the getters derived from them. The detail cases go one level further and look at which message
 * list ends up in the record. The cases share no mutable state, so their order does not matter.
 */
import { decodeJson } from '../json';
import { Ticket, TicketDepartment, TicketDetail, TicketMessage, urgencyLabel } from './tickets';

/**
 * Goes through text so that `fromJson` receives what `decodeJson` produces, not the literal
 * itself. A member set to `undefined` would vanish on the way.
 */
const j = (value: unknown) => decodeJson(JSON.stringify(value));

describe('Ticket', () => {
  it('fills title, urgency and status when the server leaves them out', () => {
    // The id is sent as text and must come back as the number 12.
    const ticket = Ticket.fromJson(j({ id: '12' }));
    expect(ticket).toMatchObject({
      id: 12,
      ticketNo: '',
      departmentName: '',
      title: '工单',
      urgency: 'medium',
      status: 'pending',
      createdAt: null,
      updatedAt: null,
    });
    expect([ticket.statusLabel, ticket.urgencyLabel, ticket.canReply]).toEqual([
      '待处理',
      '中',
      true,
    ]);
  });

  it('keeps an empty title: the fallback is for a missing one only', () => {
    // The fallback applies to null and to a missing member, while '' counts as a title the server
    // did send.
    expect(Ticket.fromJson(j({ title: '' })).title).toBe('');
    expect(Ticket.fromJson(j({ title: null })).title).toBe('工单');
  });

  // An unknown status is shown as it is and still takes replies, because it is not among the
  // closed ones. The last two rows name members that plain objects inherit; a lookup in an object
  // literal would find those, whereas the Map finds just its own entries.
  it.each([
    ['pending', '待处理', true],
    ['waiting_staff', '待客服回复', true],
    ['waiting_user', '待我回复', true],
    ['processing', '处理中', true],
    ['staff_cancelled', '客服已取消', false],
    ['user_cancelled', '已取消', false],
    ['completed', '已完成', false],
    ['escalated', 'escalated', true],
    ['constructor', 'constructor', true],
    ['__proto__', '__proto__', true],
  ])('status %s reads %s, replies allowed: %p', (status, label, canReply) => {
    const ticket = Ticket.fromJson(j({ status }));
    expect([ticket.statusLabel, ticket.canReply]).toEqual([label, canReply]);
  });

  // "medium" has no entry of its own and reaches '中' by the same fallback as "critical" and ''.
  it.each([
    ['low', '低'],
    ['medium', '中'],
    ['high', '高'],
    ['urgent', '紧急'],
    ['critical', '中'],
    ['toString', '中'],
    ['', '中'],
  ])('urgency %j reads %s', (urgency, label) => {
    expect(urgencyLabel(urgency)).toBe(label);
    expect(Ticket.fromJson(j({ urgency })).urgencyLabel).toBe(label);
  });

  // The '' row needs the date reader to give null for empty text, since `??` moves on to the
  // creation time for null or undefined alone.
  it.each([
    [{ created_at: '2026-12-01 09:00:00', updated_at: '2026-12-02 18:30:00' }, '2026-12-02 18:30'],
    [{ created_at: '2026-12-01 09:00:00' }, '2026-12-01 09:00'],
    [{ created_at: '2026-12-01 09:00:00', updated_at: '' }, '2026-12-01 09:00'],
    [{}, null],
  ])('shows the update time, else the creation time: %j', (json, shown) => {
    expect(Ticket.fromJson(j(json)).shownTime?.format('YYYY-MM-DD HH:mm') ?? null).toBe(shown);
  });
});

describe('TicketMessage', () => {
  // A missing sender counts as the user, but an unknown one such as "admin" is neither user nor
  // system.
  it.each([
    [{}, 'user', true, false],
    [{ sender_type: 'user' }, 'user', true, false],
    [{ sender_type: 'staff' }, 'staff', false, false],
    [{ sender_type: 'system' }, 'system', false, true],
    [{ sender_type: 'admin' }, 'admin', false, false],
  ])('%j is sent by %s (user %p, system %p)', (json, type, isUser, isSystem) => {
    const message = TicketMessage.fromJson(j(json));
    expect([message.senderType, message.isUser, message.isSystem]).toEqual([
      type,
      isUser,
      isSystem,
    ]);
  });

  it('keeps line breaks and reads the time', () => {
    const message = TicketMessage.fromJson(
      j({ content: '第一行\n第二行', created_at: 1766000000000, sender_name: '客服小安' }),
    );
    expect(message.content).toBe('第一行\n第二行');
    expect(message.createdAt?.valueOf()).toBe(1766000000000);
  });
});

describe('TicketDetail', () => {
  // The two lists differ in content, so the expected text tells which one was taken.
  const inner = [{ content: '里面' }];
  const outer = [{ content: '外面' }];
  // Null lets the outer list through. An empty list or the text 'x' is not null, so it wins over
  // the outer list and yields no messages.
  it.each([
    ["the ticket's own list", { ticket: { id: 7, messages: inner }, messages: outer }, ['里面']],
    ['the top-level list without an inner one', { ticket: { id: 7 }, messages: outer }, ['外面']],
    [
      'the top-level list for an inner null',
      { ticket: { id: 7, messages: null }, messages: outer },
      ['外面'],
    ],
    [
      'an inner empty list over the outer one',
      { ticket: { id: 7, messages: [] }, messages: outer },
      [],
    ],
    ['nothing without either', { ticket: { id: 7 } }, []],
    ['nothing for an inner list that is no list', { ticket: { id: 7, messages: 'x' } }, []],
  ])('takes %s', (_name, data, contents) => {
    const detail = TicketDetail.fromJson(j(data));
    expect(detail.ticket.id).toBe(7);
    expect(detail.messages.map((m) => m.content)).toEqual(contents);
  });

  it('skips message elements that are no objects and survives data that is no object', () => {
    // The 3 and the null must be dropped by the list reader: `TicketMessage.fromJson` itself would
    // turn them into blank messages.
    const detail = TicketDetail.fromJson(j({ ticket: { messages: [{ content: 'a' }, 3, null] } }));
    expect(detail.messages.map((m) => m.content)).toEqual(['a']);
    const empty = TicketDetail.fromJson(null);
    expect([empty.ticket.title, empty.messages]).toEqual(['工单', []]);
    expect(TicketDetail.fromJson(j({ ticket: [1] })).ticket.status).toBe('pending');
  });
});

describe('TicketDepartment', () => {
  it.each([
    [{ id: 3, name: '财务与发票' }, 3, '财务与发票'],
    [{ id: '4' }, 4, '技术支持'],
    [{ name: '' }, 0, ''],
  ])('%j', (json, id, name) => {
    expect(TicketDepartment.fromJson(j(json))).toEqual({ id, name });
  });
});
