import { HISTORY_PAGE } from '@/core/helpdesk_api';
import type { HelpdeskHistory } from '@/core/helpdesk_models';

// Where the chat stands in a conversation's history. The helpdesk counts offsets from the newest
// message, so they move whenever a message arrives; positions counted from the first message do
// not. The next page is asked for from the freshest total seen: a message that arrived since only
// makes the page overlap what is shown (and merging by id drops the repeat), it never leaves a gap.

export interface HistoryPaging {
  readonly conversation: string;
  /** The conversation's length in the freshest answer; null when the helpdesk does not say. */
  readonly total: number | null;
  /** Position of the oldest message shown, counted from the conversation's first; null unknown. */
  readonly oldest: number | null;
  /** The conversation's first message is shown. */
  readonly atStart: boolean;
}

/** The paging after the answer to a page asked for at `offset` (0 = the newest page). */
export function pagingAfter(
  before: HistoryPaging | null,
  conversation: string,
  offset: number,
  page: HelpdeskHistory,
): HistoryPaging {
  const known = before?.conversation === conversation ? before : null;
  const count = page.messages.length;
  // An empty page further back than the newest can only mean there is nothing before it.
  const emptyOlder = offset > 0 && count === 0;
  if (page.total === null) {
    return {
      conversation,
      total: null,
      oldest: null,
      atStart: (known?.atStart ?? false) || emptyOlder || count < HISTORY_PAGE,
    };
  }
  // An answer that set out before a newer one may carry a smaller total: the larger is fresher.
  const total = Math.max(known?.total ?? 0, page.total);
  const first = Math.max(0, page.total - offset - count);
  const oldest = Math.min(known?.oldest ?? first, first);
  return { conversation, total, oldest, atStart: oldest === 0 || emptyOlder };
}

/**
 * The offset of the page before the oldest message shown. Without a total from the helpdesk, the
 * number of server messages shown stands in (a message that came meanwhile again only overlaps).
 */
export function olderOffset(paging: HistoryPaging | null, shownFromServer: number): number {
  if (paging?.total != null && paging.oldest !== null) return paging.total - paging.oldest;
  return shownFromServer;
}
