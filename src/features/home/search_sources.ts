// What the search reads from the servers area: the user's services and the detail screen a
// service hit opens.
import { type ApiClient } from '@/core/api_client';
import { ServiceItem } from '@/core/models';
import { type Navigator } from '@/widgets/navigation';

/** The fields of a service that the search shows and matches. */
export interface SearchService {
  id: number;
  productName: string;
  hostName: string;
  statusName: string;
  module: string;
  remark: string;
}

/** How many services and orders the search loads once when it opens. */
export const SEARCH_PAGE_SIZE = 100;

/** The user's first 100 services (page 1, no status). */
export async function loadSearchServices(api: ApiClient): Promise<SearchService[]> {
  return (await api.services(SEARCH_PAGE_SIZE)).list;
}

/** The detail screen of a service hit, showing the listed copy until its own load answers. */
export async function openServerDetail(nav: Navigator, service: SearchService): Promise<unknown> {
  return nav.open('ServerDetail', {
    serviceId: service.id,
    service: service instanceof ServiceItem ? service : null,
  });
}
