import { useQuery } from '@tanstack/react-query';

import { type AccountScope, useAccountScope, useServices } from '@/widgets/app_services';

/** The account's balance and points: the session controller holds them, this query reloads them. */
export const accountBalanceKey = (scope: AccountScope) => [...scope, 'balance'] as const;

/**
 * Reloads the figures of the signed-in sessions when asked (`refetch`) or when something that
 * changes them invalidates the key (a paid order). What the sign-in loaded counts as current, so
 * nothing is asked for on mount.
 */
export function useAccountBalance(enabled: boolean) {
  const { auth } = useServices();
  const scope = useAccountScope();
  return useQuery({
    queryKey: accountBalanceKey(scope),
    queryFn: async () => {
      if (auth.cloudProfile) await auth.refreshCloud();
      if (auth.user) await auth.refreshOverview();
      // The refreshes do not notify on success.
      auth.notify();
      return null;
    },
    enabled,
    initialData: null,
    staleTime: Infinity,
  });
}
