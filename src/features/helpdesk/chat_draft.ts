import { useCallback, useEffect, useRef, useState } from 'react';

import { drafts } from '@/core/drafts';

// The chat field's unsent text, per conversation of the signed-in user, kept while the app runs
// and across a restart (the sign-out clears it). Text typed before there is a conversation is
// kept under the helpdesk's own place and goes with the conversation once one is known.

const BEFORE_CONVERSATION = 'chat.helpdesk';
const placeOf = (conversation: string | null) =>
  conversation ? `chat.${conversation}` : BEFORE_CONVERSATION;

type TextUpdate = string | ((current: string) => string);

interface Field {
  account: string | null;
  /** Where the text is kept; null until the chat knows its conversation. */
  place: string | null;
  text: string;
  /** The user changed the text since the stored one was asked for. */
  typed: boolean;
}

/**
 * The draft of the chat field. `account` is null without a signed-in user (nothing is kept);
 * `conversation` is undefined while the chat does not know it yet (the text stays where it is).
 */
export function useChatDraft(
  account: string | null,
  conversation: string | null | undefined,
): [string, (update: TextUpdate) => void] {
  const [text, setShown] = useState('');
  const field = useRef<Field>({ account, place: null, text: '', typed: false });
  const place = conversation === undefined ? null : placeOf(conversation);

  useEffect(() => {
    const at = field.current;
    if (at.account !== account) {
      // Another user: their own draft, not the last user's text.
      Object.assign(at, { account, place: null, text: '', typed: false });
      setShown('');
    }
    if (account === null || place === null || at.place === place) return;
    const previous = at.place;
    at.place = place;
    if (previous !== null && at.text !== '') {
      // The conversation changed under text in the field: the text goes with it.
      void drafts.write(account, previous, '');
      void drafts.write(account, place, at.text);
      return;
    }
    at.typed = false;
    let open = true;
    void (async () => {
      let stored = await drafts.read(account, place);
      if (stored === '' && place !== BEFORE_CONVERSATION) {
        stored = await drafts.read(account, BEFORE_CONVERSATION);
        if (stored !== '') {
          void drafts.write(account, place, stored);
          void drafts.write(account, BEFORE_CONVERSATION, '');
        }
      }
      if (!open || at.typed || stored === '') return;
      at.text = stored;
      setShown(stored);
    })();
    return () => {
      open = false;
    };
  }, [account, place]);

  const setText = useCallback((update: TextUpdate) => {
    const at = field.current;
    const next = typeof update === 'function' ? update(at.text) : update;
    at.typed = true;
    at.text = next;
    setShown(next);
    if (at.account !== null && at.place !== null) void drafts.write(at.account, at.place, next);
  }, []);

  return [text, setText];
}
