import {
  type HelpdeskConfig,
  HelpdeskConnection,
  type HelpdeskMessage,
} from '@/core/helpdesk_models';
import { type Dayjs, dayjs } from '@/core/time';

// The chat screen's texts and list shape, kept apart from the drawing so they can be tested alone.

/** The app bar's second line: who is there, and how the push channel is doing. */
export function statusText(
  config: HelpdeskConfig,
  connection: HelpdeskConnection,
  hasMessages: boolean,
): string {
  let text: string;
  if (config.agentPhase === 'service') text = config.agentOnline ? '在线' : '暂无坐席在线';
  else if (config.agentPhase === 'night') text = '夜间值班';
  else text = '离线';
  if (connection === HelpdeskConnection.connecting) return `${text} · 连接中`;
  // An empty conversation has no channel to lose yet.
  if (connection === HelpdeskConnection.disconnected && hasMessages) return `${text} · 重连中`;
  return text;
}

/** The band over the chat while no agent is on duty. */
export function offlineText(config: HelpdeskConfig): string {
  if (config.offlineMessage) return config.offlineMessage;
  if (config.agentPhase === 'night') return '当前为夜间值班，回复可能稍慢，可先留言。';
  return '客服当前离线，留言后我们会尽快回复。';
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (local: Dayjs) => `${local.year()}-${pad(local.month() + 1)}-${pad(local.date())}`;

/** "今天", "昨天" (the date 86 400 s before now), else the date as 2025-03-07. */
export function dayLabel(day: Dayjs, now: Dayjs = dayjs()): string {
  const local = day.local();
  const today = now.local();
  if (local.isSame(today, 'day')) return '今天';
  if (local.isSame(today.subtract(86_400, 'second'), 'day')) return '昨天';
  return dayKey(local);
}

/** 1023 B, 1 KB, 1024 KB, 1.0 MB. */
export function sizeText(bytes: number): string {
  if (bytes > 1_048_575) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} KB`;
}

export type ChatItem =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: HelpdeskMessage };

// A long history is laid out again on every new message: each message's day is worked out once.
const daysOf = new WeakMap<HelpdeskMessage, string>();

function dayOf(message: HelpdeskMessage): string {
  let day = daysOf.get(message);
  if (day === undefined) {
    day = dayKey(message.createdAt.local());
    daysOf.set(message, day);
  }
  return day;
}

/** The list's rows: a day divider before the first message and wherever the calendar day changes. */
export function chatItems(messages: readonly HelpdeskMessage[], now: Dayjs = dayjs()): ChatItem[] {
  const items: ChatItem[] = [];
  const seen = new Map<string, number>();
  let lastDay = '';
  for (const message of messages) {
    const day = dayOf(message);
    if (day !== lastDay) {
      lastDay = day;
      // Sorted lists meet each day once; the count keeps keys unique if one is not.
      const times = (seen.get(day) ?? 0) + 1;
      seen.set(day, times);
      items.push({
        kind: 'day',
        key: times === 1 ? `day-${day}` : `day-${day}-${times}`,
        label: dayLabel(message.createdAt, now),
      });
    }
    items.push({ kind: 'message', key: message.key, message });
  }
  return items;
}

// The chat list is inverted: its scroll offset counts from the newest message, at the bottom.

/** How close to the newest message counts as "there": new messages then scroll into view. */
const STICK_MARGIN = 60;

/** Whether the list sits within the margin of its newest message. */
export const nearNewest = (offset: number): boolean => offset <= STICK_MARGIN;

/** Whether the reader is within a screen of the oldest message shown: time to fetch earlier ones. */
export function nearOldest(offset: number, contentHeight: number, viewportHeight: number): boolean {
  return contentHeight - viewportHeight - offset <= viewportHeight;
}
