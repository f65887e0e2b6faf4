/*
 * Checks the pure schedule rules with a fixed moment passed in as now, so no clock is faked.
 * Services are built from JSON, turned into reminders and compared by local time, id or text. The
 * second group feeds a finished schedule back in together with one service read afresh.
 */
import { ServiceItem } from '@/core/models/services';
import { dayjs } from '@/core/time';
import { PROTOTYPE_KEYS } from '@/testing/prototype_keys';

import { MAX_SCHEDULED, reminderSchedule, withService } from './reminder_schedule';

/**
 * An hour before the reminder time of 10:00, so a reminder that falls on this very day is still
 * ahead.
 */
const NOW = dayjs('2026-06-01T09:00:00');

const service = (id: number, due: string | null, extra: Record<string, unknown> = {}) =>
  ServiceItem.fromJson({
    id,
    status: 'Active',
    host_name: `host-${id}`,
    next_due_date: due,
    ...extra,
  });

const dueIn = (days: number) => NOW.add(days, 'day').format('YYYY-MM-DD');
const local = (ms: number) => dayjs(ms).format('MM-DD HH:mm');

describe('reminderSchedule', () => {
  // Due in 10 days is 06-11, which gives 06-04, 06-08 and 06-10. Due in 5 days is 06-06, whose
  // 7-day reminder would fall on 05-30 and is left out.
  it.each([
    [10, ['06-04 10:00 7', '06-08 10:00 3', '06-10 10:00 1']],
    [5, ['06-03 10:00 3', '06-05 10:00 1']],
    [2, ['06-02 10:00 1']],
    [0, []],
  ])('due in %i days has the reminders %j', (days, expected) => {
    const reminders = reminderSchedule([service(1, dueIn(days))], NOW);
    // The last part of the id is the number of days before the due date.
    expect(reminders.map((r) => `${local(r.at)} ${r.id.split('-').pop()}`)).toEqual(expected);
  });

  it('words each reminder with the host name and the days left', () => {
    const [first] = reminderSchedule([service(7, dueIn(10), { host_name: 'web-01' })], NOW);
    expect(first).toEqual({
      id: 'expiry-7-7',
      at: dayjs('2026-06-04T10:00:00').valueOf(),
      title: '服务器即将到期',
      body: '「web-01」将于 7 天后到期，请及时续费',
      serviceId: 7,
    });
  });

  it('keeps the day-before reminder only while 10:00 of that day is still ahead', () => {
    const due = dueIn(1);
    expect(reminderSchedule([service(1, due)], NOW)).toHaveLength(1);
    // At exactly 10:00 the reminder is already dropped: its time must be later than now, not equal
    // to it.
    expect(reminderSchedule([service(1, due)], NOW.hour(10))).toHaveLength(0);
  });

  it('reads a due time with a zone as the calendar day where the phone is', () => {
    // 20:30 at UTC-12 on 06-10 is 06-11 wherever the phone is, from UTC-8 to UTC+14.
    const [last] = reminderSchedule([service(1, '2026-06-10T20:30:00-12:00')], NOW).slice(-1);
    expect(local(last.at)).toBe('06-10 10:00');
  });

  it('skips services that are not active, have no due date, or a broken one', () => {
    const services = [
      service(1, dueIn(10), { status: 'Suspended' }),
      service(2, dueIn(10), { status: 'Pending' }),
      service(3, null),
      service(4, 'not a date'),
      ...PROTOTYPE_KEYS.map((key, i) => service(100 + i, dueIn(10), { status: key })),
    ];
    expect(reminderSchedule(services, NOW)).toEqual([]);
  });

  // A name of blanks counts as missing because names are trimmed first. Due in 2 days leaves just
  // the day-before reminder, so each service yields one body.
  it('falls back to the product name, then the id, for a service without a host name', () => {
    const bodies = reminderSchedule(
      [
        service(1, dueIn(2), { host_name: '', product_name: '香港 CN2' }),
        service(2, dueIn(2), { host_name: ' ', product_name: '' }),
      ],
      NOW,
    ).map((r) => r.body);
    expect(bodies).toEqual([
      '「香港 CN2」将于 1 天后到期，请及时续费',
      '「实例 2」将于 1 天后到期，请及时续费',
    ]);
  });

  it('schedules the nearest ones only, within the limit, once per service', () => {
    // Forty services with three reminders each make 120 candidates, twice the limit of 60. The
    // first service is passed in again below, and its repeated id must add nothing.
    const many = Array.from({ length: 40 }, (_, i) => service(i + 1, dueIn(10 + i)));
    const reminders = reminderSchedule([...many, many[0]], NOW);
    expect(reminders).toHaveLength(MAX_SCHEDULED);
    expect(new Set(reminders.map((r) => r.id)).size).toBe(MAX_SCHEDULED);
    expect(reminders.map((r) => r.at)).toEqual(
      [...reminders.map((r) => r.at)].sort((a, b) => a - b),
    );
    // Service 1 is due first, in 10 days, so its 7-day reminder on day 3 is the earliest of them
    // all.
    expect(reminders[0].id).toBe('expiry-1-7');
  });
});

describe('withService', () => {
  it('replaces the service read afresh and keeps the others still ahead', () => {
    const before = reminderSchedule([service(1, dueIn(10)), service(2, dueIn(5))], NOW);
    // Renewed: its next due date moved a month on.
    const later = NOW.add(4, 'day').add(2, 'hour');
    // Now is 06-05 11:00, and 35 days from the start is 07-06, so all three new reminders of
    // service 2 are ahead.
    const after = withService(before, service(2, dueIn(35)), later);
    expect(after.filter((r) => r.serviceId === 2).map((r) => local(r.at))).toEqual([
      '06-29 10:00',
      '07-03 10:00',
      '07-05 10:00',
    ]);
    // Service 1's 7-day reminder (06-04 10:00) has passed by now.
    expect(after.filter((r) => r.serviceId === 1).map((r) => local(r.at))).toEqual([
      '06-08 10:00',
      '06-10 10:00',
    ]);
  });

  it('drops the reminders of a service that is no longer active', () => {
    const before = reminderSchedule([service(1, dueIn(10))], NOW);
    // The old reminders go because they carry this service's id, and an inactive service brings no
    // new ones.
    expect(withService(before, service(1, dueIn(10), { status: 'Suspended' }), NOW)).toEqual([]);
  });
});
