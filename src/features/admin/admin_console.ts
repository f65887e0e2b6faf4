// How the rest of the app reaches the admin console: the account tab's "管理后台" row (shown only
// while the account holds an admin session) and the about screen's hidden seven-tap entry.
import { AdminSessionStore } from '@/core/admin_session_store';
import { type AppServices } from '@/widgets/app_services';
import { type Navigator } from '@/widgets/navigation';
import { showToast } from '@/widgets/ui';

/** The app account the admin session belongs to: the passport user, else the cloud profile. */
export function adminUserId(auth: AppServices['auth']): number | null {
  return auth.user?.id ?? auth.cloudProfile?.userId ?? null;
}

interface AdminEntryState {
  /** An admin session is stored for the account: the account tab shows its "管理后台" row. */
  visible: boolean;
  /** The account's last admin sign-in or permission check found no admin codes. */
  denied: boolean;
}

const HIDDEN: AdminEntryState = { visible: false, denied: false };

/** Whether the account tab shows the admin entry for the account (none signed in: hidden). */
export async function adminEntryState(userId: number | null): Promise<AdminEntryState> {
  if (userId === null) return HIDDEN;
  const [session, denied] = await Promise.all([
    AdminSessionStore.read(userId),
    AdminSessionStore.isDenied(userId),
  ]);
  return { visible: session !== null, denied };
}

interface OpenAdminOptions {
  /** From the about screen: after the console closes, say where the entry now is. */
  announceEntry?: boolean;
}

/**
 * Opens the admin console for the signed-in account and resolves, once it is closed, with the
 * entry's state then (to re-read the account tab's row). Without a signed-in account it says so
 * and resolves with null.
 */
export async function openAdminConsole(
  navigator: Navigator,
  services: AppServices,
  options: OpenAdminOptions = {},
): Promise<AdminEntryState | null> {
  const userId = adminUserId(services.auth);
  if (userId === null) {
    showToast('请先登录账号');
    return null;
  }
  await navigator.open('AdminHome', { userId });
  const state = await adminEntryState(userId);
  if (options.announceEntry && state.visible) showToast('管理后台入口已显示在「我的」');
  return state;
}
