import type { Navigator } from '@/widgets/navigation';

/**
 * Opens the live customer-service chat ("在线客服"), from any entry: the account tab, the home
 * dashboard, the guest landing page. It signs in by itself when it has to. The chat's code loads
 * when it is first opened; `isShown` (the opener's `useIsOnTop()`) tells whether the opener is
 * still in front by then, so a user who moved on gets no chat over the screen they went to.
 */
export async function openHelpdeskChat(
  navigator: Navigator,
  isShown: () => boolean = () => true,
): Promise<unknown> {
  const { HelpdeskChatPage } = await import('./helpdesk_chat_page');
  if (!isShown()) return undefined;
  return navigator.push(HelpdeskChatPage, {});
}
