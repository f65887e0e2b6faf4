/*
 * Runs the drafts store against a fake platform installed before each test. The reset drops the
 * in-memory index and write queue but leaves the stored preferences alone.
 */
import { drafts, resetDraftsForTests } from '@/core/drafts';
import { installFakePlatform } from '@/platform/fakes_install';

describe('drafts', () => {
  beforeEach(() => {
    installFakePlatform();
    resetDraftsForTests();
  });

  it('keeps a text per account and place, and an empty text removes it', async () => {
    // These writes are not awaited: read() waits for the write queue first, so it still finds
    // 'hello'.
    void drafts.write('7', 'chat.1', 'hello');
    void drafts.write('8', 'chat.1', 'other account');
    void drafts.write('7', 'ticket.3', 'reply');
    expect(await drafts.read('7', 'chat.1')).toBe('hello');
    expect(await drafts.read('8', 'chat.1')).toBe('other account');
    void drafts.write('7', 'chat.1', '');
    expect(await drafts.read('7', 'chat.1')).toBe('');
    expect(await drafts.read('7', 'ticket.3')).toBe('reply');
  });

  it('clears every account at sign-out, also drafts of an earlier run', async () => {
    await drafts.write('7', 'chat.1', 'hello');
    resetDraftsForTests(); // a restart: the index is read back from preferences
    // This first write after the reset reloads the stored index, so clearAll() sees account 7's
    // key as well as account 8's.
    await drafts.write('8', 'ticket.2', 'x');
    await drafts.clearAll();
    expect(await drafts.read('7', 'chat.1')).toBe('');
    expect(await drafts.read('8', 'ticket.2')).toBe('');
  });
});
