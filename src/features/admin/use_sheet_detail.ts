import { type QueryKey, useQuery } from '@tanstack/react-query';

import { errorText } from '@/core/error_text';

import { WHILE_SHOWN } from './admin_queries';

/**
 * A sheet's record: the list's copy at once, replaced by the fetched detail. A refusal of the
 * server is shown; a failure without the server's word just leaves the list's copy.
 */
export function useSheetDetail<T>(
  initial: T,
  queryKey: QueryKey,
  fetch: () => Promise<T>,
): { record: T; error: string | null } {
  const detail = useQuery({ queryKey, queryFn: fetch, ...WHILE_SHOWN });
  return { record: detail.data ?? initial, error: errorText(detail.error, '') || null };
}
