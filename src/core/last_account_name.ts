import { platform } from '@/platform';

// The name of the account last seen signed in on this device, kept beside the per-account state.
// A start-up that reaches no server shows it while the stored session waits for its check; it
// goes when no session is stored any more.

const KEY = 'last_account_name';
const storage = () => platform().secureStorage.accounts;

// Writes land in call order: a sign-out's removal is never overtaken by an earlier write.
let queue: Promise<void> = Promise.resolve();
const enqueue = (work: () => Promise<void>) =>
  (queue = queue.then(work).catch(() => {
    // Best effort: the next change writes again.
  }));

export const lastAccountName = {
  /** The kept name; null when none is kept or the storage fails. */
  async read(): Promise<string | null> {
    await queue;
    try {
      return (await storage().read(KEY)) || null;
    } catch {
      return null;
    }
  },

  write(name: string): Promise<void> {
    return enqueue(() => storage().write(KEY, name));
  },

  clear(): Promise<void> {
    return enqueue(() => storage().delete(KEY));
  },

  /** Resolves once every write asked for so far has landed. */
  settled(): Promise<void> {
    return queue;
  },
};
