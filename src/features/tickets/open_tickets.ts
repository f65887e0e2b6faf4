import { ApiException } from '@/core/api_client';
import { ensureCloudLogin } from '@/features/login/cloud_login';
import { type AppServices } from '@/widgets/app_services';
import { type Navigator, openIfShown } from '@/widgets/navigation';
import { showToast } from '@/widgets/ui';

/**
 * The "工单与客服" entry: makes sure of a cloud session (which may open the cloud sign-in), then
 * opens the tickets screen. Resolves when that screen is closed, or at once when the sign-in is
 * refused. `isShown` tells whether the calling screen is still open.
 */
export async function openTickets(
  navigator: Navigator,
  services: AppServices,
  reason = '登录后可提交和查看工单',
  isShown: () => boolean = () => true,
): Promise<void> {
  let signedIn: boolean;
  try {
    signedIn = await ensureCloudLogin(navigator, services, reason, isShown);
  } catch (error) {
    showToast(error instanceof ApiException ? error.message : '登录失败，请重试');
    return;
  }
  if (!signedIn || !isShown()) return;
  await openIfShown(navigator, isShown, 'Tickets');
}
