// Screens of other areas that the account tab and the about screen open, wired in one place. Each
// area's screens load when first opened, not with the app.
import { adminEntryState } from '@/features/admin/admin_console';
import { type Navigator } from '@/widgets/navigation';

/** The live customer-service chat ("在线客服"). */
export { openHelpdeskChat } from '@/features/helpdesk/open_helpdesk_chat';

/** The ticket list ("工单与客服"); the caller has made sure of a cloud session. */
export function openTickets(nav: Navigator): Promise<unknown> {
  return nav.open('Tickets');
}

/** The admin console's home for the app account: the "管理后台" row and the hidden gate. */
export function openAdminHome(nav: Navigator, userId: number): Promise<unknown> {
  return nav.open('AdminHome', { userId });
}

/** Whether the device holds an admin session for the account (one refused for its codes: none). */
export async function hasAdminSession(userId: number): Promise<boolean> {
  try {
    return (await adminEntryState(userId)).visible;
  } catch {
    return false;
  }
}
