import { deleteAccountSecrets } from './account_keys';

/** The helpdesk visitor identity of each passport account on this device (per-account storage). */
export class HelpdeskTokenStore {
  static keyFor(userId: number): string {
    return `helpdesk_token_${userId}`;
  }

  static conversationKeyFor(userId: number): string {
    return `helpdesk_conv_${userId}`;
  }

  /** Forgets the account's visitor token and conversation; never fails. */
  static async clear(userId: number): Promise<void> {
    await deleteAccountSecrets([
      HelpdeskTokenStore.keyFor(userId),
      HelpdeskTokenStore.conversationKeyFor(userId),
    ]);
  }
}
