/*
 * Checks the servers_state rules without rendering a screen: badge choice, counters, stale power
 * state answers and due date colours. The helpers build states by running the real steps in the
 * order the page does, a reload begun and finished, then a runtime refresh begun and finished.
 * Each test goes on from such a state and keeps the request objects, so it can deliver answers
 * late or out of order.
 */
import { ServiceItem, ServiceRuntime, ServiceSummary } from '@/core/models/services';
import { beginLoadMore, beginReload, finishLoadMore } from '@/core/paging';
import { theme } from '@/core/theme';
import { dayjs } from '@/core/time';

import {
  beginRuntime,
  dueColor,
  failRuntime,
  finishRuntime,
  finishServersReload,
  initialServers,
  onPaging,
  runningCount,
  runtimeBadge,
  type ServersState,
  stoppedCount,
} from './servers_state';

const { colors, pills } = theme;
/**
 * Ids run on from the first: items(21, 5) gives 21 to 25, which continues a first page of 20.
 */
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ServiceItem.fromJson({ id: from + i, status: 'Active' }));
const runtimeOf = (entries: [number, string][]) =>
  new Map(entries.map(([id, status]) => [id, new ServiceRuntime(id, status)]));

/**
 * A state after one accepted reload, with the given number of rows out of total. The default
 * summary says 9 running and 8 stopped, figures no live count here reaches, so a counter showing
 * them must have used the summary.
 */
function loaded(count: number, total: number, summary = new ServiceSummary(total, 9, 8, 0)) {
  const [started, request] = onPaging((p) => beginReload(p))(initialServers());
  return finishServersReload(started, request.generation, summary, {
    list: items(1, count),
    total,
  })[0];
}

/**
 * Needs at least one loaded service, since beginRuntime returns a null request for an empty list.
 */
function withRuntime(state: ServersState, entries: [number, string][]) {
  const [asked, request] = beginRuntime(state);
  return finishRuntime(asked, request!, runtimeOf(entries));
}

describe('runtimeBadge', () => {
  // Unknown states show their raw text. Names such as constructor and __proto__ would find
  // inherited members in a plain object, but the Map lookup misses them. The Pending row with
  // loading true shows that a running query wins over the billing status.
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
    // One service is running; suspended and terminated both count as stopped, and rescue counts as
    // neither, hence 1 and 2.
    const all = withRuntime(loaded(4, 4), [
      [1, 'running'],
      [2, 'suspended'],
      [3, 'terminated'],
      [4, 'rescue'],
    ]);
    expect([runningCount(all), stoppedCount(all)]).toEqual([1, 2]);
    // Only 2 of 4 services are loaded, so the live count of 2 running is passed over for the
    // summary's 9 and 8.
    const part = withRuntime(loaded(2, 4), [
      [1, 'running'],
      [2, 'running'],
    ]);
    expect([runningCount(part), stoppedCount(part)]).toEqual([9, 8]);
  });

  it('fall back to the summary while the runtime of a next page is on its way', () => {
    // The refresh covers 20 ids although the answer names just one; coverage goes by what was
    // asked, not by what came back.
    const first = withRuntime(loaded(20, 25), [[1, 'running']]);
    const [more, page] = onPaging(beginLoadMore)(first);
    const all = {
      ...more,
      paging: finishLoadMore(more.paging, page.generation, {
        list: items(21, 5),
        total: 25,
      }),
    };
    // All 25 rows are loaded now, but the map was asked for 20, so the counter stays with the
    // summary.
    expect(runningCount(all)).toBe(9);
  });
});

describe('runtime refreshes', () => {
  it('keep only the newest answer and stay loading until it ends', () => {
    const state = loaded(3, 3);
    // The two refreshes get numbers 1 and 2, and only number 2 may change the state from here on.
    const [first, older] = beginRuntime(state);
    const [second, newer] = beginRuntime(first);
    const afterOld = finishRuntime(second, older!, runtimeOf([[1, 'stopped']]));
    expect(afterOld.runtimeLoading).toBe(true);
    expect(afterOld.runtime.size).toBe(0);
    // A late failure of the older refresh must not end the loading state that belongs to the newer
    // one.
    expect(failRuntime(afterOld, older!).runtimeLoading).toBe(true);
    const done = finishRuntime(afterOld, newer!, runtimeOf([[1, 'running']]));
    expect(done.runtimeLoading).toBe(false);
    expect(done.runtime.get(1)?.status).toBe('running');
  });

  it('drop an answer asked for a list that was reloaded since', () => {
    const state = loaded(3, 3);
    const [asked, request] = beginRuntime(state);
    const [reloading] = onPaging((p) => beginReload(p, { silent: true }))(asked);
    // The request number is still the newest, but the reload moved the generation on. The map is
    // therefore not stored, yet loading ends, as no other refresh is under way to end it.
    const after = finishRuntime(reloading, request!, runtimeOf([[1, 'running']]));
    expect(after.runtime.size).toBe(0);
    expect(after.runtimeLoading).toBe(false);
  });
});

describe('dueColor', () => {
  // The limit of 7 days is inclusive and overdue dates fall below it, so both get the warning
  // colour. Without a date the count falls back to 99 and lands on the later colour.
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
