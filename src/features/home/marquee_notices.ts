import { useIsFetching, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import { type ApiClient } from '@/core/api_client';
import { type AuthController, useAuthSnapshot } from '@/core/auth_controller';
import { type Announcement } from '@/core/models/announcements';
import { useAccountScope } from '@/widgets/app_services';

/** How many of the newest announcements the marquee rotates through. */
const MARQUEE_NOTICES = 6;

const NONE: readonly Announcement[] = [];

interface MarqueeNotices {
  notices: readonly Announcement[];
  loading: boolean;
  /** Loads unless a load has been started already (and did not fail). */
  loadIfNeeded(): void;
  /** Loads again, to pick up read states and new notices. */
  reload(): void;
}

/**
 * The dashboard's announcements. They belong to the signed-in cloud user: another user, or none,
 * starts from nothing (an answer still on its way for the old one is dropped). A load that failed
 * is tried again at the next chance (a change of the session, the tab shown again, a return from a
 * screen) rather than never.
 */
export function useMarqueeNotices(
  api: Pick<ApiClient, 'announcements'>,
  auth: AuthController,
): MarqueeNotices {
  const snapshot = useAuthSnapshot(auth);
  const cloudUser = snapshot.cloudProfile?.userId ?? null;
  const scope = useAccountScope();
  const client = useQueryClient();
  const marquee = useMemo(() => [...scope, 'notices', 'marquee'] as const, [scope]);
  // Keyed by the cloud user: another one starts from nothing, and an answer for the one before
  // lands in that user's entry, not on screen.
  const key = [...marquee, cloudUser];
  const query = useQuery({
    queryKey: key,
    queryFn: async () => (await api.announcements(MARQUEE_NOTICES)).list.slice(0, MARQUEE_NOTICES),
    enabled: cloudUser !== null,
  });

  // Only the shown user's entry is active; a failure keeps what it had, silently.
  const loadIfNeeded = useCallback(() => {
    void client.refetchQueries({
      queryKey: marquee,
      type: 'active',
      predicate: (q) => q.state.status === 'error' && q.state.fetchStatus === 'idle',
    });
  }, [client, marquee]);
  const reload = useCallback(() => {
    if (client.isFetching({ queryKey: marquee, type: 'active' }) > 0) return;
    void client.refetchQueries({ queryKey: marquee, type: 'active' });
  }, [client, marquee]);

  // Any change of the session is a chance for a failed load.
  useEffect(() => {
    loadIfNeeded();
  }, [snapshot.version, loadIfNeeded]);

  // From the cache's own fetches: the line says it is loading once the request is out.
  const fetching = useIsFetching({ queryKey: key, exact: true }) > 0;
  const shown = cloudUser !== null;
  return {
    notices: shown ? (query.data ?? NONE) : NONE,
    loading: shown && fetching,
    loadIfNeeded,
    reload,
  };
}
