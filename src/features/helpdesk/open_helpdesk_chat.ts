import type { Navigator } from '@/widgets/navigation';

import { HelpdeskChatPage } from './helpdesk_chat_page';

/**
 * Opens the live customer-service chat ("在线客服"), from any entry: the account tab, the home
 * dashboard, the guest landing page. It signs in by itself when it has to.
 */
export function openHelpdeskChat(navigator: Navigator): Promise<unknown> {
  return navigator.push(HelpdeskChatPage, {});
}
