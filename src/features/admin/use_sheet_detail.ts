import { useEffect, useState } from 'react';

import { ApiException } from '@/core/api_client';

/**
 * A sheet's record: the list's copy at once, replaced by the fetched detail. A refusal of the
 * server is shown; a transport failure just leaves the list's copy.
 */
export function useSheetDetail<T>(
  initial: T,
  fetch: () => Promise<T>,
): { record: T; error: string | null } {
  const [record, setRecord] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    fetch().then(
      (full) => {
        if (open) setRecord(full);
      },
      (e: unknown) => {
        if (open && e instanceof ApiException) setError(e.message);
      },
    );
    return () => {
      open = false;
    };
    // Once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { record, error };
}
