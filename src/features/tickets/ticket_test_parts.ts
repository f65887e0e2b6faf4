// Shared by the ticket screens' tests.

/** The signed-in passport user the screens' drafts belong to, as a controller that never changes. */
export const DRAFT_USER_ID = 58001;
const SNAPSHOT = { user: { id: DRAFT_USER_ID } };
export const signedInAuth = { getSnapshot: () => SNAPSHOT, subscribe: () => () => undefined };

/** The first two writes' attempt keys: a retry of one attempt repeats it, a new one does not. */
export function expectRetryKey(keys: unknown[], expected: 'same' | 'new') {
  const [first, retry] = keys;
  expect(first).toEqual(expect.any(String));
  expect(retry === first).toBe(expected === 'same');
}
