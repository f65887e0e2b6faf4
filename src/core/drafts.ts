import { platform } from '@/platform';

// Unsent texts (a chat message, a ticket reply), per account and place. They outlive leaving the
// screen and a restart, and end with the sign-out. One preference holds the index of the others,
// so the sign-out can remove every account's drafts without listing the store.

const INDEX_KEY = 'drafts.index';
const keyOf = (account: string, place: string) => `drafts.${account}.${place}`;

let index: Promise<Set<string>> | null = null;
const loadIndex = () =>
  (index ??= platform()
    .preferences.getStringList(INDEX_KEY)
    .then((keys) => new Set(keys ?? []))
    .catch(() => new Set<string>()));

// Writes land in call order, so a quick edit after a clear cannot be overtaken by it.
let queue: Promise<void> = Promise.resolve();
const enqueue = (work: () => Promise<void>) => (queue = queue.then(work).catch(() => undefined));

export const drafts = {
  async read(account: string, place: string): Promise<string> {
    await queue;
    return (
      (await platform()
        .preferences.getString(keyOf(account, place))
        .catch(() => null)) ?? ''
    );
  },

  /** Keeps the text; an empty text removes the draft. */
  write(account: string, place: string, text: string): Promise<void> {
    return enqueue(async () => {
      const prefs = platform().preferences;
      const key = keyOf(account, place);
      const keys = await loadIndex();
      if (text === '') {
        await prefs.remove(key);
        if (keys.delete(key)) await prefs.setStringList(INDEX_KEY, [...keys]);
        return;
      }
      await prefs.setString(key, text);
      if (!keys.has(key)) {
        keys.add(key);
        await prefs.setStringList(INDEX_KEY, [...keys]);
      }
    });
  },

  /** The sign-out's: every account's drafts. */
  clearAll(): Promise<void> {
    return enqueue(async () => {
      const prefs = platform().preferences;
      const keys = await loadIndex();
      await Promise.all([...keys].map((key) => prefs.remove(key)));
      keys.clear();
      await prefs.remove(INDEX_KEY);
    });
  },
};

/** Tests start from an empty index. */
export const resetDraftsForTests = () => {
  index = null;
  queue = Promise.resolve();
};
