import { type ApiClient } from '@/core/api_client';
import { type TokenStore } from '@/core/token_store';

// Screen tests script only the operations a screen calls; the rest of the client is absent.

/** The scripted members: each one given has the real client's type. */
export type ApiStub = Partial<Omit<ApiClient, 'tokens'>> & { tokens?: Partial<TokenStore> };

/** A scripted stand-in for the app's client, checked member by member against the real one. */
export const stubApi = (members: ApiStub): ApiClient => members as ApiClient;
