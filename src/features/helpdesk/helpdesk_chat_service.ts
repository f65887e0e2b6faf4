import type { ApiClient } from '@/core/api_client';

import { HelpdeskService } from './helpdesk_service';

/** The chat screen's engine for a passport user (screen tests put a scripted one here). */
export function createHelpdeskService(api: ApiClient, userId: number): HelpdeskService {
  return new HelpdeskService(api, userId);
}
