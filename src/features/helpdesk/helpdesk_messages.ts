import type { HelpdeskMessage } from '@/core/helpdesk_models';

// The chat's message list as immutable arrays: every change gives a new array, an unchanged
// message keeps its object, so memoised rows redraw only what changed.

export type MessageList = readonly HelpdeskMessage[];

const millis = (m: HelpdeskMessage) => m.createdAt.valueOf();

/** Ascending by `createdAt`; the same array when it already is (the sort is stable). */
export function sortByCreatedAt(list: MessageList): MessageList {
  for (let i = 1; i < list.length; i += 1) {
    if (millis(list[i - 1]) > millis(list[i])) {
      return [...list].sort((a, b) => millis(a) - millis(b));
    }
  }
  return list;
}

/**
 * Inserts or replaces one server message by id. A message equal to the one shown keeps the shown
 * object; local messages (no id) are never replaced here.
 */
function mergeServerMessage(list: MessageList, message: HelpdeskMessage): MessageList {
  if (message.id !== null) {
    const at = list.findIndex((m) => m.id === message.id);
    if (at >= 0) {
      if (list[at].sameAs(message)) return list;
      const next = list.slice();
      next[at] = message;
      return next;
    }
  }
  return [...list, message];
}

/** Local copies the server may hold: all but those it refused. */
const MAYBE_DELIVERED = new Set(['sent', 'sending', 'confirming', 'unconfirmed']);

/** A server copy written this long before the local one is an older message of the same text. */
const CLOCK_SLACK_MS = 10 * 60 * 1000;

/**
 * A local copy standing for this message of the user's: delivered but answered without an id,
 * still on its way, or sent without an answer, while the push channel or the history already
 * brought the server's copy.
 */
function standsFor(local: HelpdeskMessage, server: HelpdeskMessage): boolean {
  return (
    local.id === null &&
    MAYBE_DELIVERED.has(local.status) &&
    server.createdAt.valueOf() >= local.createdAt.valueOf() - CLOCK_SLACK_MS &&
    server.isMine &&
    local.contentType === server.contentType &&
    local.content === server.content &&
    local.attachments.length === server.attachments.length &&
    local.attachments.every((a, i) => a.url === server.attachments[i].url)
  );
}

/**
 * Merges a batch of server messages (a history page, a pushed message) and sorts. A local copy
 * that was sent but never got an id, or is still being sent, gives way to the server's copy of it.
 */
export function mergeServerMessages(list: MessageList, incoming: MessageList): MessageList {
  let next = list;
  for (const message of incoming) {
    // Without an id only an exact copy tells a message already shown: each history load
    // would otherwise add it once more.
    if (message.id === null) {
      if (!next.some((m) => m.sameAs(message))) next = [...next, message];
      continue;
    }
    const before = next;
    next = mergeServerMessage(next, message);
    if (next !== before && next.length > before.length) {
      const stand = next.findIndex((m) => standsFor(m, message));
      if (stand >= 0) next = next.filter((_, i) => i !== stand);
    }
  }
  return sortByCreatedAt(next);
}

/** Replaces the local message with this `localId` (by its current version). */
export function updateLocal(
  list: MessageList,
  localId: string,
  update: (message: HelpdeskMessage) => HelpdeskMessage | null,
): MessageList {
  const at = list.findIndex((m) => m.id === null && m.localId === localId);
  if (at < 0) return list;
  const replacement = update(list[at]);
  const next = list.slice();
  if (replacement) next[at] = replacement;
  else next.splice(at, 1);
  return next;
}

/** The local message with this `localId`, if it is still listed. */
export const findLocal = (list: MessageList, localId: string) =>
  list.find((m) => m.id === null && m.localId === localId);

/** What a reload keeps: messages still on their way or failed, which only this device has. */
export const undelivered = (list: MessageList): MessageList =>
  list.filter((m) => m.id === null && m.status !== 'sent');
