import { useCallback, useEffect, useRef, useState } from 'react';

import { type ApiClient } from '@/core/api_client';
import { type AuthController, useAuthSnapshot } from '@/core/auth_controller';
import { type Announcement } from '@/core/models/announcements';

/** How many of the newest announcements the marquee rotates through. */
export const MARQUEE_NOTICES = 6;

const NONE: readonly Announcement[] = [];

interface Held {
  /** The cloud user the notices belong to. */
  owner: number | null;
  notices: readonly Announcement[];
  loading: boolean;
}

export interface MarqueeNotices {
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
  const [held, setHeld] = useState<Held>({ owner: null, notices: NONE, loading: false });

  const mounted = useRef(true);
  const seq = useRef(0);
  const loading = useRef(false);
  const loaded = useRef(false);
  const owner = useRef<number | null | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadNotices = useCallback(async () => {
    const user = auth.cloudProfile?.userId ?? null;
    if (user === null || loading.current || loaded.current || owner.current !== user) return;
    seq.current += 1;
    const ticket = seq.current;
    loading.current = true;
    loaded.current = true;
    setHeld((h) => ({ owner: user, notices: h.owner === user ? h.notices : NONE, loading: true }));
    let fresh: readonly Announcement[] | null = null;
    try {
      fresh = (await api.announcements(MARQUEE_NOTICES)).list.slice(0, MARQUEE_NOTICES);
    } catch {
      // Silent: the marquee keeps what it had.
    }
    if (ticket !== seq.current) return;
    loading.current = false;
    if (fresh === null) loaded.current = false;
    if (!mounted.current) return;
    setHeld((h) => ({
      owner: user,
      notices: fresh ?? (h.owner === user ? h.notices : NONE),
      loading: false,
    }));
  }, [api, auth]);

  // Any change of the session may be a fresh cloud sign-in; a change of user starts over.
  useEffect(() => {
    if (owner.current !== cloudUser) {
      owner.current = cloudUser;
      seq.current += 1;
      loading.current = false;
      loaded.current = false;
    }
    void _loadNotices();
  }, [cloudUser, snapshot.version, _loadNotices]);

  const loadIfNeeded = useCallback(() => void _loadNotices(), [_loadNotices]);
  const reload = useCallback(() => {
    if (loading.current) return;
    loaded.current = false;
    void _loadNotices();
  }, [_loadNotices]);

  const mine = held.owner === cloudUser && cloudUser !== null;
  return {
    notices: mine ? held.notices : NONE,
    loading: mine && held.loading,
    loadIfNeeded,
    reload,
  };
}
