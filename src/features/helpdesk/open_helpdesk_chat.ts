import { type Navigator, openIfShown } from '@/widgets/navigation';

/**
 * Opens the live customer-service chat ("在线客服"), from any entry: the account tab, the home
 * dashboard, the guest landing page. It signs in by itself when it has to. The chat's code loads
 * when it is first opened; `isShown` (the opener's `useIsOnTop()`) tells whether the opener is
 * still in front by then, so a user who moved on gets no chat over the screen they went to.
 */
export function openHelpdeskChat(
  navigator: Navigator,
  isShown: () => boolean = () => true,
): Promise<unknown> {
  return openIfShown(navigator, isShown, 'HelpdeskChat');
}
