/*
 * Hands the API client and the session controller down the tree through one React context. The
 * provider takes both as props, and components below read them through hooks that throw when no
 * provider is above.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { type ApiClient } from '@/core/api_client';
import { type AuthController, useAuthSnapshot } from '@/core/auth_controller';

/** The two objects that live for the whole process. */
export interface AppServices {
  api: ApiClient;
  auth: AuthController;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  api,
  auth,
  children,
}: AppServices & { children: ReactNode }) {
  // Memoised so that a provider re-render with the same two objects does not re-render every
  // consumer.
  const value = useMemo(() => ({ api, auth }), [api, auth]);
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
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
