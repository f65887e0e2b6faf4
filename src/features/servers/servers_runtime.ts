import { type QueryKey, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { type ServiceItem } from '@/core/models/services';
import { useServices } from '@/widgets/app_services';

import { WHILE_SHOWN } from './server_queries';
import { NO_RUNTIME, type RuntimeAnswer } from './servers_state';

interface ServersRuntime {
  answer: RuntimeAnswer | undefined;
  /** The shown list's power states are still to come. */
  loading: boolean;
}

/**
 * The power states of the shown services, asked again whenever the list shows a new answer (a
 * page, a reload). One batch call at a time, its chunks one after another: a list that changed
 * while one was on its way is asked for when that one is back, so no two requests overlap.
 */
export function useServersRuntime(
  queryKey: QueryKey,
  items: readonly ServiceItem[],
  shown: boolean,
): ServersRuntime {
  const { api } = useServices();
  const client = useQueryClient();
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<RuntimeAnswer> => {
      try {
        const runtime = await api.serviceRuntimeBatch(items.map((item) => item.id));
        return { asked: items, runtime, answered: true };
      } catch {
        // Silent: the cards keep their chips or fall back to the billing status.
        const before = client.getQueryData<RuntimeAnswer>(queryKey);
        return { asked: items, runtime: before?.runtime ?? NO_RUNTIME, answered: false };
      }
    },
    // Asked for by the list's answers below, never on its own.
    enabled: false,
    ...WHILE_SHOWN,
  });
  const wanted = shown && items.length > 0 && query.data?.asked !== items;
  const { isFetching, refetch } = query;
  useEffect(() => {
    if (wanted && !isFetching) void refetch();
  }, [wanted, isFetching, refetch]);
  return { answer: query.data, loading: wanted };
}
