import type { Navigator } from '@/widgets/navigation';

/**
 * Opens the live customer-service chat ("在线客服"), from any entry: the account tab, the home
 * dashboard, the guest landing page. It signs in by itself when it has to. The chat's code loads
 * when it is first opened.
 */
export async function openHelpdeskChat(navigator: Navigator): Promise<unknown> {
  const { HelpdeskChatPage } = await import('./helpdesk_chat_page');
  return navigator.push(HelpdeskChatPage, {});
}
