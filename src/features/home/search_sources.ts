// What the search reads from the servers area: the user's services and the detail screen a
// service hit opens. The search needs nothing else from it, so wiring the servers' list call and
// detail screen is a change to these two functions.
import { type ApiClient } from '@/core/api_client';
import { type Navigator } from '@/widgets/navigation';
import { PlaceholderPage, type PlaceholderPageProps } from '@/widgets/placeholder_page';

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

/**
 * The user's first 100 services (page 1, no status). The servers area has no list call yet, so
 * there is none to make: the search finds orders only until it lands.
 */
export async function loadSearchServices(_api: ApiClient): Promise<SearchService[]> {
  return [];
}

/** The detail screen of a service hit. */
export function openServerDetail(nav: Navigator, service: SearchService): Promise<unknown> {
  const props: PlaceholderPageProps = {
    title: service.hostName || service.productName,
    icon: 'dns',
  };
  return nav.push(PlaceholderPage, props);
}
