import { useMemo } from 'react';

import { type AdminClient } from '@/core/admin_api';
import { type AccountScope, useAccountScope } from '@/widgets/app_services';

// The admin console's cache keys. Its data belongs to the app account and to the admin signed in
// on it: another admin, or an account's next admin session, never sees what was loaded before.

/** The prefix of one admin's data on one app account. */
type AdminScope = readonly [...AccountScope, 'admin', number];

export const adminScopeOf = (scope: AccountScope, adminUid: number): AdminScope => [
  ...scope,
  'admin',
  adminUid,
];

/** The key prefix of the data the client's admin sees. */
export function useAdminScope(client: AdminClient): AdminScope {
  const scope = useAccountScope();
  const uid = client.identity.uid;
  return useMemo(() => adminScopeOf(scope, uid), [scope, uid]);
}

export type AdminListName = 'users' | 'orders' | 'tickets';

export const adminKeys = {
  /** The console's session on the account: who is signed in, checked live at the opening. */
  session: (scope: AccountScope, userId: number) => [...scope, 'admin', 'session', userId] as const,
  /** The admin sign-in's authorization address. */
  signIn: (scope: AccountScope, userId: number) => [...scope, 'admin', 'sign-in', userId] as const,
  /** A list by its filter (a keyword or a status); without one, every filter's list. */
  list: (admin: AdminScope, name: AdminListName, filter?: string) =>
    filter === undefined ? ([...admin, name] as const) : ([...admin, name, filter] as const),
  user: (admin: AdminScope, id: number) => [...admin, 'user', id] as const,
  order: (admin: AdminScope, id: number) => [...admin, 'order', id] as const,
  ticket: (admin: AdminScope, id: number) => [...admin, 'ticket', id] as const,
};

export { WHILE_SHOWN } from '@/core/query_client';
