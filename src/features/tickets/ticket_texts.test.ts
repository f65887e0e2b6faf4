/*
 * Checks the wording and tones the ticket screens share: the status pill, a ticket's second line,
 * the filter chips and the empty list's text. The cases go straight to the functions, without
 * rendering a screen.
 */
import { Ticket } from '@/core/models/tickets';
import { PillTone } from '@/core/theme';

import { emptyListText, TICKET_FILTERS, ticketMetaLine, ticketTone } from './ticket_texts';

describe('ticket texts', () => {
  // '__proto__' and 'constructor' are names that plain objects inherit; the lookup must treat them
  // like the unknown 'escalated' and give the warning tone.
  it.each([
    ['completed', PillTone.success],
    ['processing', PillTone.info],
    ['waiting_staff', PillTone.info],
    ['user_cancelled', PillTone.soft],
    ['staff_cancelled', PillTone.soft],
    ['pending', PillTone.warning],
    ['waiting_user', PillTone.warning],
    ['escalated', PillTone.warning],
    ['__proto__', PillTone.warning],
    ['constructor', PillTone.warning],
  ])('status %s takes the %s tone', (status, tone) => {
    expect(ticketTone(status)).toBe(tone);
  });

  // Empty or absent parts must leave no stray separator, and an absent urgency reads as 中, so {}
  // still gives a line.
  it.each([
    [
      { ticket_no: 'TK1', department_name: '技术支持', urgency: 'urgent' },
      'TK1 · 技术支持 · 紧急度 紧急',
    ],
    [{ department_name: '财务与发票', urgency: 'low' }, '财务与发票 · 紧急度 低'],
    [{ ticket_no: 'TK2', department_name: '' }, 'TK2 · 紧急度 中'],
    [{}, '紧急度 中'],
  ])('writes the second line of %j as %s', (json, line) => {
    expect(ticketMetaLine(Ticket.fromJson(json))).toBe(line);
  });

  it('offers every customer status but the staff cancellation as a filter', () => {
    expect(TICKET_FILTERS.map((f) => f.label)).toEqual([
      '全部',
      '待处理',
      '处理中',
      '待客服回复',
      '待我回复',
      '已完成',
      '已取消',
    ]);
    expect(emptyListText('')).toBe('还没有工单，点右下角开一张');
    expect(emptyListText('completed')).toBe('暂无「已完成」的工单');
  });
});
