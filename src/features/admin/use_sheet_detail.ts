import { useQuery } from '@tanstack/react-query';

import { type AdminClient } from '@/core/admin_api';
import { errorText } from '@/core/error_text';

import { adminKeys, useAdminScope, WHILE_SHOWN } from './admin_queries';

/**
 * A sheet's record (a user or an order, by its id): the list's copy at once, replaced by the
 * fetched detail. A refusal of the server is shown; a failure without the server's word just
 * leaves the list's copy.
 */
export function useSheetDetail<T extends { id: number }>(
  client: AdminClient,
  kind: 'user' | 'order',
  initial: T,
  fetch: (id: number) => Promise<T>,
): { record: T; error: string | null } {
  const admin = useAdminScope(client);
  const detail = useQuery({
    queryKey: adminKeys[kind](admin, initial.id),
    queryFn: () => fetch(initial.id),
    ...WHILE_SHOWN,
  });
  return { record: detail.data ?? initial, error: errorText(detail.error, '') || null };
}
