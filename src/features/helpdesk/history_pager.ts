import { ApiException } from '@/core/api_client';
import { errorText } from '@/core/error_text';
import type { HelpdeskHistory, HelpdeskMessage } from '@/core/helpdesk_models';

import { mergeServerMessages } from './helpdesk_messages';
import {
  type ChatState,
  type HelpdeskApiPort,
  OLDER_UNKNOWN,
  type OlderHistory,
  TEXT,
} from './helpdesk_snapshot';
import { type HistoryPaging, olderOffset, pagingAfter } from './history_paging';

// The server's copies in the chat's list: merged in the order their requests set out, and the
// conversation's history paged back from the oldest message shown.

/** What the pager needs from the chat it pages for. */
export interface PagerHost extends ChatState {
  /** Bumped by reload and dispose: answers of loads started before are dropped. */
  epoch(): number;
}

export class HistoryPager {
  older: OlderHistory = OLDER_UNKNOWN;

  /** The history of the conversation at the top of the list, as far back as it is shown. */
  private paging: HistoryPaging | null = null;
  /** Numbers history requests and pushed messages in the order they set out. */
  private asked = 0;
  /** Per message id, the number of the answer its shown copy came with. */
  private readonly asOf = new Map<number, number>();
  private olderRequest = 0;

  constructor(
    private readonly api: Pick<HelpdeskApiPort, 'history'>,
    private readonly host: PagerHost,
  ) {}

  /** The number of a history request setting out now. */
  ask(): number {
    return (this.asked += 1);
  }

  /** Pushed or sent copies: numbered as they come, so no answer asked for earlier undoes them. */
  mergeArrived(incoming: readonly HelpdeskMessage[]) {
    this.merge(this.ask(), incoming);
  }

  /** The newest page of `conversation`, the answer to the request numbered `asked`. */
  takeNewest(asked: number, conversation: string, page: HelpdeskHistory) {
    this.merge(asked, page.messages);
    // Pages of another conversation than the one at the top of the list say nothing about it.
    if (this.paging && this.paging.conversation !== conversation) return;
    this.paging = pagingAfter(this.paging, conversation, 0, page);
    if (this.older.state === 'more' && this.paging.atStart) {
      this.older = { ...this.older, state: 'start' };
    }
  }

  /**
   * Adds the page before the oldest message shown. One at a time; a failure keeps the list as it
   * is and waits for the user's retry. A reload meanwhile drops the answer.
   */
  async loadOlder(): Promise<void> {
    const { host } = this;
    const token = host.token();
    const conversation = this.paging?.conversation ?? host.conversation();
    const { state } = this.older;
    if (host.disposed() || !token || !conversation || state === 'loading' || state === 'start') {
      return;
    }
    const epoch = host.epoch();
    const request = (this.olderRequest += 1);
    const asked = this.ask();
    const fromServer = host.messages().reduce((n, m) => (m.id === null ? n : n + 1), 0);
    const offset = olderOffset(this.paging, fromServer);
    const current = () => epoch === host.epoch() && request === this.olderRequest;
    this.older = { ...this.older, state: 'loading', error: null };
    host.notify();
    let page: HelpdeskHistory;
    try {
      page = await this.api.history(token, conversation, offset);
    } catch (error) {
      if (!current()) return;
      // A refused token is renewed first, so that the retry can pass.
      if (error instanceof ApiException && error.kind === 'api' && error.code === 401) {
        await host.renewToken();
        if (!current()) return;
      }
      this.older = { ...this.older, state: 'failed', error: errorText(error, TEXT.olderFailed) };
      host.notify();
      return;
    }
    if (!current()) return;
    this.merge(asked, page.messages);
    this.paging = pagingAfter(this.paging, conversation, offset, page);
    this.older = { state: this.paging.atStart ? 'start' : 'more', error: null, pagedBack: true };
    host.notify();
  }

  /** For a reload: the conversation is paged afresh from its newest messages. */
  reset() {
    this.older = OLDER_UNKNOWN;
    this.paging = null;
    this.asOf.clear();
  }

  /**
   * Merges server messages that came with the answer numbered `asked`. Pages overlap: of two
   * copies of a message, the one from the later request stays.
   */
  private merge(asked: number, incoming: readonly HelpdeskMessage[]) {
    const fresh = incoming.filter((m) => m.id === null || (this.asOf.get(m.id) ?? 0) <= asked);
    for (const m of fresh) if (m.id !== null) this.asOf.set(m.id, asked);
    this.host.setMessages(mergeServerMessages(this.host.messages(), fresh));
  }
}
