import { platform } from '@/platform';

import { deleteAccountSecrets } from './account_keys';

const storage = () => platform().secureStorage.accounts;

/** A read that fails or finds an empty value counts as nothing stored. */
async function readKey(key: string): Promise<string | null> {
  try {
    return (await storage().read(key)) || null;
  } catch {
    return null;
  }
}

async function writeKey(key: string, value: string): Promise<void> {
  try {
    await storage().write(key, value);
  } catch {
    // The old value stays; the next successful write replaces it.
  }
}

/**
 * The helpdesk visitor identity of each passport account on this device (per-account storage):
 * the visitor token and the current conversation, so a conversation survives restarts. No
 * operation ever reports a storage error.
 */
export class HelpdeskTokenStore {
  static keyFor(userId: number): string {
    return `helpdesk_token_${userId}`;
  }

  static conversationKeyFor(userId: number): string {
    return `helpdesk_conv_${userId}`;
  }

  static read(userId: number): Promise<string | null> {
    return readKey(HelpdeskTokenStore.keyFor(userId));
  }

  static write(userId: number, visitorToken: string): Promise<void> {
    return writeKey(HelpdeskTokenStore.keyFor(userId), visitorToken);
  }

  static readConversation(userId: number): Promise<string | null> {
    return readKey(HelpdeskTokenStore.conversationKeyFor(userId));
  }

  /** An empty id leaves the stored one untouched. */
  static async writeConversation(userId: number, conversationId: string): Promise<void> {
    if (!conversationId) return;
    await writeKey(HelpdeskTokenStore.conversationKeyFor(userId), conversationId);
  }

  static async clearConversation(userId: number): Promise<void> {
    await deleteAccountSecrets([HelpdeskTokenStore.conversationKeyFor(userId)]);
  }

  /** Forgets the account's visitor token and conversation; never fails. */
  static async clear(userId: number): Promise<void> {
    await deleteAccountSecrets([
      HelpdeskTokenStore.keyFor(userId),
      HelpdeskTokenStore.conversationKeyFor(userId),
    ]);
  }
}
