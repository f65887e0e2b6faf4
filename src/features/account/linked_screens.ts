// Screens of other areas that the account tab and the about screen open. Until a screen lands,
// its entry opens the placeholder page: wiring the real one is a change to one line here.
import { AdminSessionStore } from '@/core/admin_session_store';
import { isJsonObject } from '@/core/json';
import { TicketsPage } from '@/features/tickets/tickets_page';
import { platform } from '@/platform';
import { type Navigator } from '@/widgets/navigation';
import { PlaceholderPage, type PlaceholderPageProps } from '@/widgets/placeholder_page';

const placeholder = (nav: Navigator, props: PlaceholderPageProps) =>
  nav.push(PlaceholderPage, props);

/** The live customer-service chat ("在线客服"). */
export function openHelpdeskChat(nav: Navigator): Promise<unknown> {
  return placeholder(nav, { title: '在线客服', icon: 'support-agent' });
}

/** The ticket list ("工单与客服"); the caller has made sure of a cloud session. */
export function openTickets(nav: Navigator): Promise<unknown> {
  return nav.push(TicketsPage, {});
}

/** The admin console's home for the app account: the "管理后台" row and the hidden gate. */
export function openAdminHome(nav: Navigator, _userId: number): Promise<unknown> {
  return placeholder(nav, { title: '管理后台', icon: 'admin-panel-settings' });
}

/**
 * Whether the device holds a usable admin session for the account: an access token and a stored
 * identity with at least one permission code. Any storage or decoding failure reads as none.
 */
export async function hasAdminSession(userId: number): Promise<boolean> {
  try {
    const storage = platform().secureStorage.accounts;
    const access = await storage.read(AdminSessionStore._accessKey(userId));
    const identity = await storage.read(AdminSessionStore._identityKey(userId));
    if (!access || !identity) return false;
    const parsed: unknown = JSON.parse(identity);
    return (
      isJsonObject(parsed) && Array.isArray(parsed.permissions) && parsed.permissions.length > 0
    );
  } catch {
    return false;
  }
}
