import { daysUntil } from '@/core/format';
import { type ServiceItem, type ServiceRuntime, type ServiceSummary } from '@/core/models/services';
import { theme } from '@/core/theme';
import { type Dayjs } from '@/core/time';

// Rules of the servers list beside its paging: the account's counters and the power chips. Pure,
// so they can be tested without a screen.

export const SERVERS_PAGE_SIZE = 20;

/** The power states of a shown list, as one batch call answered them. */
export interface RuntimeAnswer {
  /** The shown list they were asked for (the very array: a reload shows another). */
  asked: readonly ServiceItem[];
  runtime: ReadonlyMap<number, ServiceRuntime>;
  /** False when the call failed: `runtime` is then the map from before. */
  answered: boolean;
}

export const NO_RUNTIME: ReadonlyMap<number, ServiceRuntime> = new Map();

/** All services are loaded and the power states were answered for all of them. */
export function runtimeComplete(
  items: readonly ServiceItem[],
  summary: ServiceSummary,
  answer: RuntimeAnswer | undefined,
): boolean {
  return (
    items.length > 0 &&
    items.length >= summary.total &&
    answer !== undefined &&
    answer.answered &&
    answer.asked === items &&
    answer.runtime.size > 0
  );
}

const STOPPED = new Set(['stopped', 'suspended', 'terminated']);

function countRuntime(answer: RuntimeAnswer, counts: (status: string) => boolean): number {
  let n = 0;
  for (const entry of answer.runtime.values()) if (counts(entry.status)) n += 1;
  return n;
}

export function runningCount(
  items: readonly ServiceItem[],
  summary: ServiceSummary,
  answer: RuntimeAnswer | undefined,
): number {
  return answer && runtimeComplete(items, summary, answer)
    ? countRuntime(answer, (s) => s === 'running')
    : summary.running;
}

export function stoppedCount(
  items: readonly ServiceItem[],
  summary: ServiceSummary,
  answer: RuntimeAnswer | undefined,
): number {
  return answer && runtimeComplete(items, summary, answer)
    ? countRuntime(answer, (s) => STOPPED.has(s))
    : summary.stopped;
}

export interface Badge {
  text: string;
  /** Of the dot and the text, so the text shades that read on white. */
  color: string;
}

const { colors, pills } = theme;

const RUNTIME_BADGES = new Map<string, Badge>([
  ['running', { text: '运行中', color: pills.success.ink }],
  ['stopped', { text: '已停止', color: colors.mutedInk }],
  ['suspended', { text: '已挂起', color: pills.warning.ink }],
  ['rescue', { text: '救援模式', color: pills.info.ink }],
  ['task', { text: '处理中', color: pills.warning.ink }],
  ['terminated', { text: '已终止', color: pills.danger.ink }],
]);

/** The card's power chip: the live state, else what the billing status says. */
export function runtimeBadge(
  runtimeStatus: string | undefined,
  runtimeLoading: boolean,
  billingStatus: string,
): Badge {
  if (runtimeStatus) {
    return RUNTIME_BADGES.get(runtimeStatus) ?? { text: runtimeStatus, color: colors.mutedInk };
  }
  if (runtimeLoading) return { text: '状态查询中…', color: colors.mutedInk };
  if (billingStatus === 'Pending') return { text: '开通中', color: pills.warning.ink };
  if (billingStatus === 'Suspended') return { text: '已停止', color: colors.mutedInk };
  return { text: '状态未知', color: colors.mutedInk };
}

/** Secondary text colour of a due date more than a week away, or of none. */
const DUE_LATER_COLOR = '#6B6455';

export function dueColor(nextDueDate: Dayjs | null): string {
  return (daysUntil(nextDueDate) ?? 99) <= 7 ? colors.warningInk : DUE_LATER_COLOR;
}

export const STATUS_FILTERS: readonly { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '已激活', value: 'Active' },
  { label: '已停用', value: 'Suspended' },
  { label: '开通中', value: 'Pending' },
];
