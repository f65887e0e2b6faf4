import { daysUntil } from '@/core/format';
import { type ServiceItem, type ServiceRuntime, ServiceSummary } from '@/core/models/services';
import {
  failReload,
  finishReload,
  initialPaging,
  type PageAnswer,
  type PagingState,
  resetPaging,
  stopLoading,
} from '@/core/paging';
import { theme } from '@/core/theme';
import { type Dayjs } from '@/core/time';

// State of the servers list beside its paging: the account's counters and the power states of
// the loaded services. Pure, so the rules about stale answers can be tested without a screen.

export const SERVERS_PAGE_SIZE = 20;

export interface ServersState {
  paging: PagingState<ServiceItem>;
  summary: ServiceSummary;
  runtime: ReadonlyMap<number, ServiceRuntime>;
  /** The paging generation the runtime map was asked for. */
  runtimeGeneration: number;
  /** How many loaded services the runtime map was asked for. */
  runtimeCovers: number;
  /** The newest runtime refresh is on its way. */
  runtimeLoading: boolean;
  /** Number of the newest runtime refresh sent; older answers are dropped. */
  runtimeSeq: number;
}

export interface RuntimeRequest {
  seq: number;
  generation: number;
  ids: number[];
}

const NO_RUNTIME: ReadonlyMap<number, ServiceRuntime> = new Map();

export function initialServers(): ServersState {
  return {
    paging: initialPaging<ServiceItem>(),
    summary: ServiceSummary.empty,
    runtime: NO_RUNTIME,
    runtimeGeneration: -1,
    runtimeCovers: 0,
    runtimeLoading: false,
    runtimeSeq: 0,
  };
}

/** The session ended or changed hands: nothing of the old account stays. */
export function resetServers(state: ServersState): ServersState {
  return {
    ...initialServers(),
    paging: stopLoading(resetPaging(state.paging)),
    // Keeps counting, so a refresh still on its way for the old account is dropped.
    runtimeSeq: state.runtimeSeq + 1,
  };
}

export function finishServersReload(
  state: ServersState,
  generation: number,
  summary: ServiceSummary,
  answer: PageAnswer<ServiceItem>,
): [ServersState, boolean] {
  if (generation !== state.paging.generation) return [state, false];
  return [{ ...state, summary, paging: finishReload(state.paging, generation, answer) }, true];
}

export function failServersReload(
  state: ServersState,
  generation: number,
  message: string,
): ServersState {
  return { ...state, paging: failReload(state.paging, generation, message) };
}

/** Starts a refresh of the power states of every loaded service; null when none is loaded. */
export function beginRuntime(state: ServersState): [ServersState, RuntimeRequest | null] {
  const ids = state.paging.items.map((item) => item.id);
  if (ids.length === 0) return [state, null];
  const seq = state.runtimeSeq + 1;
  return [
    { ...state, runtimeSeq: seq, runtimeLoading: true },
    { seq, generation: state.paging.generation, ids },
  ];
}

/** Applies the newest refresh of the current list; anything older is dropped. */
export function finishRuntime(
  state: ServersState,
  request: RuntimeRequest,
  runtime: ReadonlyMap<number, ServiceRuntime>,
): ServersState {
  if (request.seq !== state.runtimeSeq) return state;
  if (request.generation !== state.paging.generation) return { ...state, runtimeLoading: false };
  return {
    ...state,
    runtime,
    runtimeGeneration: request.generation,
    runtimeCovers: request.ids.length,
    runtimeLoading: false,
  };
}

/** A failed refresh keeps the previous map; only the newest one ends the loading state. */
export function failRuntime(state: ServersState, request: RuntimeRequest): ServersState {
  return request.seq === state.runtimeSeq ? { ...state, runtimeLoading: false } : state;
}

/** All services are loaded and the power states were asked for all of them. */
export function runtimeComplete(state: ServersState): boolean {
  const { items } = state.paging;
  return (
    items.length > 0 &&
    items.length >= state.summary.total &&
    state.runtime.size > 0 &&
    state.runtimeGeneration === state.paging.generation &&
    state.runtimeCovers >= items.length
  );
}

const STOPPED = new Set(['stopped', 'suspended', 'terminated']);

function countRuntime(state: ServersState, counts: (status: string) => boolean): number {
  let n = 0;
  for (const entry of state.runtime.values()) if (counts(entry.status)) n += 1;
  return n;
}

export function runningCount(state: ServersState): number {
  return runtimeComplete(state)
    ? countRuntime(state, (s) => s === 'running')
    : state.summary.running;
}

export function stoppedCount(state: ServersState): number {
  return runtimeComplete(state)
    ? countRuntime(state, (s) => STOPPED.has(s))
    : state.summary.stopped;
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
export const DUE_LATER_COLOR = '#6B6455';

export function dueColor(nextDueDate: Dayjs | null): string {
  return (daysUntil(nextDueDate) ?? 99) <= 7 ? colors.warningInk : DUE_LATER_COLOR;
}

export const STATUS_FILTERS: readonly { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '已激活', value: 'Active' },
  { label: '已停用', value: 'Suspended' },
  { label: '开通中', value: 'Pending' },
];

/** Lifts a step of the list paging to the whole state. */
export function onPaging<R>(
  step: (paging: PagingState<ServiceItem>) => [PagingState<ServiceItem>, R],
): (state: ServersState) => [ServersState, R] {
  return (state) => {
    const [paging, result] = step(state.paging);
    return [{ ...state, paging }, result];
  };
}
