import { newAttemptKey } from '@/core/attempt';

// The order attempts that no answer has settled yet, per account and configuration, for as long as
// the app runs. Leaving the checkout and coming back to the same configuration repeats the same
// attempt, so the server creates at most one order for it. Memory only: a restarted app starts
// new attempts.

const open = new Map<string, string>();
const slotOf = (account: string, configuration: string) => `${account}\n${configuration}`;

export const orderAttempts = {
  /** The key of the open attempt at this configuration, or of a new one. */
  keyFor(account: string, configuration: string): string {
    const slot = slotOf(account, configuration);
    let key = open.get(slot);
    if (key === undefined) {
      key = newAttemptKey();
      open.set(slot, key);
    }
    return key;
  },

  /** An answer settled the attempt: the same configuration again is a new attempt. */
  settle(account: string, configuration: string, key: string): void {
    const slot = slotOf(account, configuration);
    if (open.get(slot) === key) open.delete(slot);
  },
};
