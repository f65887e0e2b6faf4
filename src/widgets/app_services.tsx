import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';

import { type ApiClient } from '@/core/api_client';
import { type AuthController, useAuthSnapshot } from '@/core/auth_controller';
import { keptCopies, type KeptOwner } from '@/core/kept_copies';
import { createQueryClient, focusFollowsLifecycle } from '@/core/query_client';
import { platform } from '@/platform';

/** The two objects that live for the whole process. */
export interface AppServices {
  api: ApiClient;
  auth: AuthController;
}

const ServicesContext = createContext<AppServices | null>(null);

/** Whose data a query holds: the passport account, or nobody. Part of every account query's key. */
export type AccountScope = readonly ['account', number | 'guest'];

const scopeOf = (auth: AuthController): AccountScope => ['account', auth.user?.id ?? 'guest'];

const ownerOf = (auth: AuthController): KeptOwner => ({
  passport: auth.user?.id ?? null,
  cloud: auth.cloudProfile?.userId ?? null,
});

/**
 * The services, and the server-state cache. A sign-out or a change of account drops every query
 * of the account before, and the copies kept on the device go when another account signs in, so
 * no screen can show another account's data. The kept copies are read from the first render on.
 */
export function AppServicesProvider({
  api,
  auth,
  queryClient,
  children,
}: AppServices & { queryClient?: QueryClient; children: ReactNode }) {
  const value = useMemo(() => ({ api, auth }), [api, auth]);
  const [client] = useState(() => queryClient ?? createQueryClient());
  const [kept] = useState(() => {
    const store = keptCopies();
    void store.load();
    return store;
  });
  useEffect(() => focusFollowsLifecycle(platform().lifecycle), []);
  useEffect(() => kept.follow(client, () => ownerOf(auth)), [kept, client, auth]);
  useEffect(() => {
    let scope = scopeOf(auth);
    kept.claim(ownerOf(auth));
    return auth.subscribe(() => {
      kept.claim(ownerOf(auth));
      const next = scopeOf(auth);
      if (next[1] === scope[1]) return;
      client.removeQueries({ queryKey: scope });
      scope = next;
    });
  }, [auth, client, kept]);
  return (
    <QueryClientProvider client={client}>
      <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>
    </QueryClientProvider>
  );
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs an AppServicesProvider above it');
  return services;
}

/** The session controller; the caller re-renders whenever it notifies. */
export function useAuth(): AuthController {
  const { auth } = useServices();
  useAuthSnapshot(auth);
  return auth;
}

/** The key prefix of the signed-in account's queries; a new value when the account changes. */
export function useAccountScope(): AccountScope {
  const { auth } = useServices();
  const { user } = useAuthSnapshot(auth);
  const id = user?.id ?? 'guest';
  return useMemo(() => ['account', id] as const, [id]);
}
