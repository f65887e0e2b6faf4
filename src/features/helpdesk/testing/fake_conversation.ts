import { HelpdeskHistory, type HelpdeskMessage } from '@/core/helpdesk_models';

import { serverMessage } from './fake_helpdesk';

/** The helpdesk's side of one conversation: pages of 100 counted back from the newest. */
export class FakeConversation {
  readonly all: HelpdeskMessage[] = [];

  constructor(
    count: number,
    /** Whether answers carry the conversation's length. */
    private readonly withTotal = true,
  ) {
    this.arrive(count);
  }

  /** `count` new messages, a second apart, after the newest. */
  arrive(count: number): HelpdeskMessage[] {
    for (let i = 0; i < count; i += 1) {
      const n = this.all.length + 1;
      this.all.push(serverMessage({ id: n, second: n, content: `第 ${n} 条` }));
    }
    return this.all.slice(this.all.length - count);
  }

  page(offset = 0): HelpdeskHistory {
    const end = Math.max(0, this.all.length - offset);
    return new HelpdeskHistory(
      'open',
      this.all.slice(Math.max(0, end - 100), end),
      this.withTotal ? this.all.length : null,
    );
  }
}
