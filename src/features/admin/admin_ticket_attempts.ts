import { useState } from 'react';

import { isAdminUnconfirmed } from '@/core/admin_api';
import { newAttemptKey } from '@/core/attempt';

type TicketWrite = 'reply' | 'claim' | 'complete';

/**
 * The staff's attempts at a ticket's writes, one key each. A write whose answer never came keeps
 * its key, so trying the same write with the same input again is the same attempt; an answer, or
 * other input, starts a new one.
 */
export class TicketAttempts {
  private readonly held = new Map<TicketWrite, { input: string; key: string }>();

  async run<T>(write: TicketWrite, input: string, send: (key: string) => Promise<T>): Promise<T> {
    let attempt = this.held.get(write);
    if (attempt?.input !== input) {
      attempt = { input, key: newAttemptKey() };
      this.held.set(write, attempt);
    }
    try {
      const answer = await send(attempt.key);
      this.held.delete(write);
      return answer;
    } catch (error) {
      if (!isAdminUnconfirmed(error)) this.held.delete(write);
      throw error;
    }
  }
}

/** The attempts of one ticket screen, for as long as it is open. */
export function useTicketAttempts(): TicketAttempts {
  const [attempts] = useState(() => new TicketAttempts());
  return attempts;
}
