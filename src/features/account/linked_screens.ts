// Screens of other areas that the account tab and the about screen open. Until a screen lands,
// its entry opens the placeholder page: wiring the real one is a change to one line here. Each
// area's screens load when first opened, not with the app.
import { adminEntryState } from '@/features/admin/admin_console';
import { type Navigator } from '@/widgets/navigation';
import { PlaceholderPage, type PlaceholderPageProps } from '@/widgets/placeholder_page';

const placeholder = (nav: Navigator, props: PlaceholderPageProps) =>
  nav.push(PlaceholderPage, props);

/** The live customer-service chat ("在线客服"). */
export function openHelpdeskChat(nav: Navigator): Promise<unknown> {
  return placeholder(nav, { title: '在线客服', icon: 'support-agent' });
}

/** The ticket list ("工单与客服"); the caller has made sure of a cloud session. */
export async function openTickets(nav: Navigator): Promise<unknown> {
  const { TicketsPage } = await import('@/features/tickets/tickets_page');
  return nav.push(TicketsPage, {});
}

/** The admin console's home for the app account: the "管理后台" row and the hidden gate. */
export async function openAdminHome(nav: Navigator, userId: number): Promise<unknown> {
  const { AdminHomePage } = await import('@/features/admin/admin_home_page');
  return nav.push(AdminHomePage, { userId });
}

/** Whether the device holds an admin session for the account (one refused for its codes: none). */
export async function hasAdminSession(userId: number): Promise<boolean> {
  try {
    return (await adminEntryState(userId)).visible;
  } catch {
    return false;
  }
}
