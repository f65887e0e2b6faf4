/*
 * Checks the list's pure display rules without rendering: which text and colour a power state
 * gets, whether the counters come from the runtime answer or from the summary, and which colour a
 * due date has. The helpers build items, runtime maps and summaries small enough to count by hand.
 */
import { ServiceItem, ServiceRuntime, ServiceSummary } from '@/core/models/services';
import { theme } from '@/core/theme';
import { dayjs } from '@/core/time';

import {
  dueColor,
  runningCount,
  type RuntimeAnswer,
  runtimeBadge,
  runtimeComplete,
  stoppedCount,
} from './servers_state';

const { colors, pills } = theme;
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ServiceItem.fromJson({ id: from + i, status: 'Active' }));
const runtimeOf = (entries: [number, string][]) =>
  new Map(entries.map(([id, status]) => [id, new ServiceRuntime(id, status)]));
/**
 * With 9 running and 8 stopped, the summary matches no count the maps below produce, so a result
 * shows which source was used.
 */
const summaryOf = (total: number) => new ServiceSummary(total, 9, 8, 0);

function answered(asked: readonly ServiceItem[], entries: [number, string][]): RuntimeAnswer {
  return { asked, runtime: runtimeOf(entries), answered: true };
}

describe('runtimeBadge', () => {
  // A known runtime state wins even while loading. An unknown one is shown as it came. Without
  // one, loading decides first and then the billing status. The rows named constructor, __proto__
  // and toString are keys a plain object inherits, so a lookup that ignored ownership would find
  // something for them.
  it.each([
    ['running', false, 'Active', '运行中', pills.success.ink],
    ['stopped', false, 'Active', '已停止', colors.mutedInk],
    ['suspended', false, 'Suspended', '已挂起', pills.warning.ink],
    ['rescue', false, 'Active', '救援模式', pills.info.ink],
    ['task', true, 'Active', '处理中', pills.warning.ink],
    ['terminated', false, 'Active', '已终止', pills.danger.ink],
    ['migrating', false, 'Active', 'migrating', colors.mutedInk],
    ['constructor', false, 'Active', 'constructor', colors.mutedInk],
    ['__proto__', false, 'Active', '__proto__', colors.mutedInk],
    [undefined, true, 'Pending', '状态查询中…', colors.mutedInk],
    ['', true, 'Active', '状态查询中…', colors.mutedInk],
    [undefined, false, 'Pending', '开通中', pills.warning.ink],
    [undefined, false, 'Suspended', '已停止', colors.mutedInk],
    [undefined, false, 'Active', '状态未知', colors.mutedInk],
    [undefined, false, 'toString', '状态未知', colors.mutedInk],
  ])('%s (loading %p, billing %s) reads %s', (status, loading, billing, text, color) => {
    expect(runtimeBadge(status, loading, billing)).toEqual({ text, color });
  });
});

describe('the counters', () => {
  it('count runtime states only once every service is loaded and asked for', () => {
    const all = items(1, 4);
    const answer = answered(all, [
      [1, 'running'],
      [2, 'suspended'],
      [3, 'terminated'],
      [4, 'rescue'],
    ]);
    const counts = (shown: readonly ServiceItem[], total: number, a?: RuntimeAnswer) => [
      runningCount(shown, summaryOf(total), a),
      stoppedCount(shown, summaryOf(total), a),
    ];
    // One service runs and two of the other three states count as stopped, so the figures need not
    // add up to the total of 4.
    expect(counts(all, 4, answer)).toEqual([1, 2]);
    const part = items(1, 2);
    const partAnswer = answered(part, [
      [1, 'running'],
      [2, 'running'],
    ]);
    // Two of four services are loaded; their map would give 2 and 0, but a partial list must leave
    // the summary's figures standing.
    expect(counts(part, 4, partAnswer)).toEqual([9, 8]);
    expect(counts(all, 4, undefined)).toEqual([9, 8]);
  });

  // Each case builds its answer from the shown list, so it can refer to that very array. The
  // second has a matching list but a failed call, the third a successful call without any states.
  it.each<[string, (shown: readonly ServiceItem[]) => RuntimeAnswer]>([
    // A next page (or a reload) shows another list: the answer was for the one before.
    ['asked for the list before', () => answered(items(1, 20), [[1, 'running']])],
    [
      'the failed call keeping the map from before',
      (shown) => ({ ...answered(shown, [[1, 'running']]), answered: false }),
    ],
    ['an empty answer', (shown) => answered(shown, [])],
  ])('fall back to the summary for %s', (_case, answerFor) => {
    // All 25 of 25 are loaded, so only the answer can be the reason for falling back.
    const shown = items(1, 25);
    const answer = answerFor(shown);
    expect(runtimeComplete(shown, summaryOf(25), answer)).toBe(false);
    expect(runningCount(shown, summaryOf(25), answer)).toBe(9);
  });
});

describe('dueColor', () => {
  // The dates are made when the table is built, a little before the check runs. The extra hour
  // keeps the 8-day case from slipping below eight full days and into the warning range, which
  // ends at seven. Overdue dates keep the warning colour.
  it.each([
    ['due today', dayjs().add(2, 'hour'), colors.warningInk],
    ['due in 7 days', dayjs().add(7, 'day').add(1, 'hour'), colors.warningInk],
    ['three days overdue', dayjs().subtract(3, 'day'), colors.warningInk],
    ['due in 8 days', dayjs().add(8, 'day').add(1, 'hour'), '#6B6455'],
    ['without a date', null, '#6B6455'],
  ])('is right %s', (_name, date, color) => {
    expect(dueColor(date)).toBe(color);
  });
});
