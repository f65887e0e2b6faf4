import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { errorText } from '@/core/error_text';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { useScreenVisible } from '@/widgets/screen_visibility';

import { serverKeys, WHILE_SHOWN } from './server_queries';
import { nextUsageView, type UsageOutcome, type UsageView } from './usage_history';

export const USAGE_REFRESH_MS = 20_000;

interface ServiceUsageFeed {
  view: UsageView | undefined;
  /** The first load, or a refresh the user asked for, is on its way. */
  loading: boolean;
  /** A refresh; a quiet one shows no spinner and tells no failure. */
  refresh(options?: { silent?: boolean }): Promise<void>;
}

/**
 * The live usage of one service: loaded with the screen, refreshed quietly every 20 s while the
 * screen is seen and at once when it is seen again. A refresh replaces the one on its way, so an
 * older answer never lands over a newer one.
 */
export function useServiceUsage(serviceId: number): ServiceUsageFeed {
  const { api } = useServices();
  const scope = useAccountScope();
  const client = useQueryClient();
  const queryKey = useMemo(() => serverKeys.usage(scope, serviceId), [scope, serviceId]);
  const query = useQuery({
    queryKey,
    queryFn: async () => {
      let outcome: UsageOutcome;
      try {
        outcome = { usage: await api.serviceUsage(serviceId) };
      } catch (failure) {
        outcome = { failure: errorText(failure, '监控数据读取失败') };
      }
      // Built on the view as it is once answered: a failure is part of what the card shows.
      return nextUsageView(client.getQueryData<UsageView>(queryKey), outcome);
    },
    ...WHILE_SHOWN,
  });

  const refresh = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      if (!silent) {
        client.setQueryData<UsageView>(queryKey, (view) => view && { ...view, asked: true });
      }
      // Only while the screen observes it: one closed meanwhile asks for nothing.
      await client.refetchQueries({ queryKey, exact: true, type: 'active' });
    },
    [client, queryKey],
  );

  const visible = useScreenVisible();
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!visible) {
      wasHidden.current = true;
      return;
    }
    if (wasHidden.current) {
      wasHidden.current = false;
      void refresh({ silent: true });
    }
    const timer = setInterval(() => void refresh({ silent: true }), USAGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible, refresh]);

  return { view: query.data, loading: query.isPending || (query.data?.asked ?? false), refresh };
}
