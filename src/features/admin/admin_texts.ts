import {
  ADMIN_ORDER_STATUS_LABELS,
  ADMIN_TICKET_STATUS_LABELS,
  AdminPermission,
  labelOf,
} from '@/core/admin_models';
import { PillTone } from '@/core/theme';
import { type IconName } from '@/widgets/ui';

import { type AdminListName } from './admin_queries';

// Texts and tones of the admin screens. Every table indexed by a server text is a Map, so a status
// such as "constructor" is just an unknown status.

/** The first user-perceived character of the text, "" for an empty one. */
export function firstGrapheme(text: string): string {
  if (!text) return '';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const first = new Segmenter('zh', { granularity: 'grapheme' })
      .segment(text)
      [Symbol.iterator]()
      .next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(text)[0] ?? '';
}

const REALNAME_LABELS: ReadonlyMap<string, string> = new Map([
  ['approved', '已实名'],
  ['pending', '审核中'],
  ['rejected', '未通过'],
]);

export const realnameLabel = (status: string) => labelOf(REALNAME_LABELS, status, '未实名');

const URGENCY_LABELS: ReadonlyMap<string, string> = new Map([
  ['low', '低'],
  ['high', '高'],
  ['urgent', '紧急'],
]);

export const urgencyLabel = (urgency: string) => labelOf(URGENCY_LABELS, urgency, '中');

/** Urgent and high tickets stand out in the danger tone. */
export const isPressing = (urgency: string) => urgency === 'urgent' || urgency === 'high';

/** Settled orders read quietly; anything still moving is a warning. */
export function orderTone(status: string): PillTone {
  if (status === 'completed' || status === 'cancelled' || status.includes('refund')) {
    return PillTone.soft;
  }
  return PillTone.warning;
}

interface ListWords {
  /** What the list holds, as its failure names it. */
  noun: string;
  /** What its count line counts in: "共 N 个用户". */
  unit: string;
  empty: string;
  icon: IconName;
}

/** The words of each admin list: its count line, its empty state and a failed page. */
export const LIST_WORDS: Record<AdminListName, ListWords> = {
  users: { noun: '用户', unit: '个用户', empty: '没有找到用户', icon: 'person-search' },
  orders: { noun: '订单', unit: '笔', empty: '暂无订单', icon: 'receipt-long' },
  tickets: { noun: '工单', unit: '个工单', empty: '暂无工单', icon: 'support-agent' },
};

export interface StatusFilter {
  value: string;
  label: string;
}

/** "全部", then the given statuses in order, each tab labelled as its status reads. */
function statusFilters(
  labels: ReadonlyMap<string, string>,
  statuses: readonly string[],
  tabLabels: ReadonlyMap<string, string> = new Map(),
): readonly StatusFilter[] {
  return [
    { value: '', label: '全部' },
    ...statuses.map((value) => ({ value, label: tabLabels.get(value) ?? labelOf(labels, value) })),
  ];
}

export const ORDER_FILTERS = statusFilters(ADMIN_ORDER_STATUS_LABELS, [
  'pending_pay',
  'paid',
  'provisioning',
  'completed',
  'refunding',
  'refunded',
  'cancelled',
]);

// The customer's own cancelling is the one the tab offers, as plain "已取消".
export const TICKET_FILTERS = statusFilters(
  ADMIN_TICKET_STATUS_LABELS,
  ['pending', 'waiting_staff', 'processing', 'waiting_user', 'completed', 'user_cancelled'],
  new Map([['user_cancelled', '已取消']]),
);

export const CLOSED_TICKET_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'staff_cancelled',
  'user_cancelled',
]);

/** Tickets staff may claim: nobody has taken them yet. */
export const CLAIMABLE_TICKET_STATUSES: ReadonlySet<string> = new Set(['pending', 'waiting_staff']);

export interface AdminModule {
  title: string;
  subtitle: string;
  code: string;
}

export const ADMIN_MODULES = {
  users: {
    title: '用户管理',
    subtitle: '搜索用户、查看账号与实名状态',
    code: AdminPermission.userRead,
  },
  orders: {
    title: '订单管理',
    subtitle: '按状态筛选订单、查看金额与商品明细',
    code: AdminPermission.orderRead,
  },
  tickets: {
    title: '工单处理',
    subtitle: '查看用户工单、回复、认领与完结',
    code: AdminPermission.ticketRead,
  },
} as const satisfies Record<string, AdminModule>;

export const ADMIN_TEXT = {
  expired: '管理端登录已过期，请重新验证',
  loadFailed: '管理端加载失败，请重试',
  stale: '权限校验暂时失败，当前显示上次同步的权限；可点右上角刷新。',
  promptBody: '使用Velmo通行证登录管理端，后端按 grants 返回 permissions；权限码非空才能进入。',
  promptNote:
    '说明：管理端登录与 App 账号登录相互独立；本机只保存管理端令牌，退出管理后台不会退出 App。',
  logoutMessage: '只清除本机的管理端令牌，App 的账号登录不受影响。确定退出？',
} as const;
