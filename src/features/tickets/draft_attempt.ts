import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { newAttemptKey } from '@/core/attempt';
import { drafts } from '@/core/drafts';
import { useAccountScope } from '@/widgets/app_services';

// An unsent text (a reply, a new ticket's form) and the open attempt to send it. The text is the
// account's draft, kept across a restart; the attempt lives in memory beside it, so leaving the
// screen and coming back to the same text retries with the same key. A restart, a sign-out
// (which clears the drafts) or an emptied field ends it.

/** A write whose outcome is still open: its retry with the same payload sends the same key. */
export interface PendingAttempt {
  /** What was sent; the same payload again is the same attempt. */
  readonly payload: string;
  readonly key: string;
  /** No answer came (a time-out, a dropped connection): the server may have applied it. */
  readonly unconfirmed: boolean;
  /** The copies of the payload already on the server when it was first sent (replies). */
  readonly baseline: number;
}

interface Slot {
  text: string;
  attempt: PendingAttempt | null;
}

const EMPTY: Slot = { text: '', attempt: null };
const slots = new Map<string, Slot>();
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const slotOf = (id: string) => slots.get(id) ?? EMPTY;
function update(id: string, change: Partial<Slot>) {
  slots.set(id, { ...slotOf(id), ...change });
  for (const listener of listeners) listener();
}

export interface DraftAttempt {
  /** Empty until the stored draft has been read. */
  text: string;
  setText(text: string): void;
  /** The open attempt, whatever the text is now. */
  attempt: PendingAttempt | null;
  /** The attempt to send `payload` with: the open one when it is the same payload. */
  begin(payload: string, baseline?: number): PendingAttempt;
  /**
   * It was applied: the attempt ends, and the text with it while it still is what was sent (by
   * `payloadOf`; without it, while no other attempt has started).
   */
  landed(attempt: PendingAttempt): void;
  /** A settled refusal: the attempt ends, the text stays. */
  refused(attempt: PendingAttempt): void;
  /** It may have been applied: a retry sends the same key. */
  unanswered(attempt: PendingAttempt, unconfirmed: boolean): void;
}

/**
 * The draft of `place` for the signed-in account. `payloadOf` (a function that never changes)
 * tells what a text would send, to know whether the text is still the one that landed.
 */
export function useDraftAttempt(place: string, payloadOf?: (text: string) => string): DraftAttempt {
  const [, account] = useAccountScope();
  // Without a passport user nothing is kept: nothing would clear it at the sign-out.
  const owner = typeof account === 'number' ? String(account) : null;
  const id = `${account}|${place}`;
  const slot = useSyncExternalStore(subscribe, () => slotOf(id));
  // The slot whose stored draft this screen has read (or typed over).
  const [readId, setReadId] = useState<string | null>(null);
  const typed = useRef(false);

  useEffect(() => {
    let open = true;
    typed.current = false;
    void (owner === null ? Promise.resolve('') : drafts.read(owner, place)).then((stored) => {
      if (!open) return;
      setReadId(id);
      if (typed.current) return;
      // An empty draft (sent, cleared, signed out) leaves no attempt to repeat.
      update(id, { text: stored, ...(stored === '' ? { attempt: null } : {}) });
    });
    return () => {
      open = false;
    };
  }, [id, owner, place]);

  const write = useCallback(
    (text: string) => {
      update(id, { text });
      if (owner !== null) void drafts.write(owner, place, text);
    },
    [id, owner, place],
  );

  const setText = useCallback(
    (text: string) => {
      typed.current = true;
      setReadId(id);
      write(text);
    },
    [id, write],
  );

  const begin = useCallback(
    (payload: string, baseline = 0) => {
      const open = slotOf(id).attempt;
      if (open?.payload === payload) return open;
      const attempt = { payload, key: newAttemptKey(), unconfirmed: false, baseline };
      update(id, { attempt });
      return attempt;
    },
    [id],
  );

  // These may run after the screen has gone: they work on the slot, not on the screen.
  const end = useCallback(
    (attempt: PendingAttempt, change: Partial<Slot> = {}) => {
      if (slotOf(id).attempt?.key === attempt.key) update(id, { attempt: null, ...change });
    },
    [id],
  );

  const landed = useCallback(
    (attempt: PendingAttempt) => {
      const { text, attempt: open } = slotOf(id);
      const same = payloadOf ? payloadOf(text) === attempt.payload : open?.key === attempt.key;
      end(attempt);
      if (same && text !== '') write('');
    },
    [end, id, payloadOf, write],
  );

  const refused = useCallback((attempt: PendingAttempt) => end(attempt), [end]);

  const unanswered = useCallback(
    (attempt: PendingAttempt, unconfirmed: boolean) => {
      if (slotOf(id).attempt?.key === attempt.key) {
        update(id, { attempt: { ...attempt, unconfirmed } });
      }
    },
    [id],
  );

  return {
    text: readId === id ? slot.text : '',
    setText,
    attempt: slot.attempt,
    begin,
    landed,
    refused,
    unanswered,
  };
}

/** Tests start each case as a fresh run of the app. */
export const resetDraftAttemptsForTests = () => slots.clear();
