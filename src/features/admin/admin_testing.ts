// Helpers for the admin screen tests: a scripted admin API behind a real AdminClient.
import { AdminClient } from '@/core/admin_api';
import { AdminIdentity, AdminTokens } from '@/core/admin_models';
import { AdminSessionStore } from '@/core/admin_session_store';
import {
  type AdminHandler,
  fakeAdminHttp,
  type SentAdminRequest,
} from '@/core/testing/fake_admin_http';
import { type FakeReply, okReply } from '@/core/testing/fake_http';

/**
 * Used both as the uid inside the identity JSON and as the id handed to the client and the session
 * store, so the pieces built below agree on who is signed in.
 */
export const STAFF_ID = 10003;
/**
 * The default grant set; a test passes a shorter list to check what a less privileged member of
 * staff is shown.
 */
export const ALL_CODES = ['user:read', 'order:read', 'ticket:read', 'ticket:handle'];

export const identityJson = (permissions: string[] = ALL_CODES) => ({
  uid: STAFF_ID,
  username: 'ops_zhou',
  nickname: '运维小周',
  permissions,
});

export type Route = (req: SentAdminRequest) => FakeReply | Promise<FakeReply>;

/**
 * An admin API answering "METHOD /path" (or "/path" for any method) from the routes; anything else
 * is a 404. Every request is recorded.
 */
export function adminApi(routes: Record<string, Route | FakeReply>) {
  const handler: AdminHandler = (req) => {
    // The key with the method is tried first, so a test can answer "POST /x" differently from a
    // bare "/x" that covers the remaining methods.
    const route = routes[`${req.method} ${req.path}`] ?? routes[req.path];
    if (route === undefined) return { status: 404, body: { code: 404, msg: '资源不存在' } };
    // A function route runs again for each request, which lets a test change its answer between
    // calls; a plain reply stays the same.
    return typeof route === 'function' ? route(req) : route;
  };
  return fakeAdminHttp(handler);
}

export function adminClient(
  routes: Record<string, Route | FakeReply>,
  permissions: string[] = ALL_CODES,
) {
  const http = adminApi(routes);
  const client = new AdminClient(
    AdminIdentity.fromJson(identityJson(permissions)),
    new AdminTokens('aa_1', 'ar_1'),
    STAFF_ID,
    http.options,
  );
  return { client, http };
}

/**
 * Saves the same tokens and identity that adminClient builds, for tests that start from a stored
 * session instead of a ready client.
 */
export async function storeSession(permissions: string[] = ALL_CODES) {
  await AdminSessionStore.save(
    STAFF_ID,
    new AdminTokens('aa_1', 'ar_1'),
    AdminIdentity.fromJson(identityJson(permissions)),
  );
}

/**
 * Pass a total above the list length to imitate a list with further pages; left out, the list
 * counts as complete.
 */
export const page = <T>(list: T[], total = list.length) => okReply({ list, total });

export const userJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  username: `user${id}`,
  nickname: `用户${id}`,
  phone: `1380000${String(id).padStart(4, '0')}`,
  email: '',
  realname_status: 'approved',
  created_at: '2026-01-02T10:00:00',
  ...extra,
});

/**
 * Because extra is spread last, it replaces defaults as well as adding fields. The id is padded to
 * six digits: 12 gives "VC2026000012".
 */
export const orderJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `VC2026${String(id).padStart(6, '0')}`,
  username: 'linxiaoyun',
  nickname: '林小云',
  status: 'completed',
  total_amount: 3285,
  original_amount: 3500,
  config: '2核 / 4GB / 40GB',
  created_at: '2026-03-01T12:30:00',
  ...extra,
});

/**
 * The number pads the id to five digits, so id 1 reads "TK202600001". The conversation is empty
 * unless extra supplies messages.
 */
export const ticketJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ticket_no: `TK2026${String(id).padStart(5, '0')}`,
  username: 'linxiaoyun',
  nickname: '林小云',
  department_name: '技术支持',
  title: `服务器无法连接 ${id}`,
  urgency: 'medium',
  status: 'pending',
  created_at: '2026-03-01T09:00:00',
  updated_at: '2026-03-01T10:00:00',
  messages: [],
  ...extra,
});

/** The query of every list request sent to the path, as [page, filter] pairs. */
export const listQueries = (sent: SentAdminRequest[], path: string, filter: string) =>
  sent
    .filter((r) => r.path === path)
    .map((r) => [r.query?.page, (r.query?.[filter] as string | undefined) ?? '']);
