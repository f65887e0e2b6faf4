import { type AccountScope } from '@/widgets/app_services';

// The query keys of the servers screens. The list's keys carry the cloud user: another cloud
// account, or none, is another list.

const listOf = (scope: AccountScope, cloudUser: number | null) =>
  [...scope, 'servers', 'list', cloudUser] as const;

/** The key maker of one kind of a service's data; `part` names the kind. */
const ofService =
  <Part extends string>(part: Part) =>
  (scope: AccountScope, serviceId: number) =>
    [...scope, 'servers', 'service', serviceId, part] as const;

export const serverKeys = {
  /** The pages of the list under one billing filter. */
  pages: (scope: AccountScope, cloudUser: number | null, filter: string) =>
    [...listOf(scope, cloudUser), 'pages', filter] as const,
  /** The account's counters above the list. */
  summary: (scope: AccountScope, cloudUser: number | null) =>
    [...listOf(scope, cloudUser), 'summary'] as const,
  /** The power states of the shown list. */
  listRuntime: (scope: AccountScope, cloudUser: number | null, filter: string) =>
    [...listOf(scope, cloudUser), 'runtime', filter] as const,
  /** One service as it is now: its billing facts and its power state. */
  runtime: ofService('runtime'),
  hostInfo: ofService('host-info'),
  usage: ofService('usage'),
  firewall: ofService('firewall'),
  natPorts: ofService('nat-ports'),
  templates: ofService('templates'),
  /** The ticket the renewal page is opened with. */
  renewTicket: ofService('renew-ticket'),
};

export { WHILE_SHOWN } from '@/core/query_client';
