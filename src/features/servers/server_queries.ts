import { type AccountScope } from '@/widgets/app_services';

// The query keys of the servers screens. The list's keys carry the cloud user: another cloud
// account, or none, is another list.

const listOf = (scope: AccountScope, cloudUser: number | null) =>
  [...scope, 'servers', 'list', cloudUser] as const;
const serviceOf = (scope: AccountScope, serviceId: number) =>
  [...scope, 'servers', 'service', serviceId] as const;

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
  runtime: (scope: AccountScope, serviceId: number) =>
    [...serviceOf(scope, serviceId), 'runtime'] as const,
  hostInfo: (scope: AccountScope, serviceId: number) =>
    [...serviceOf(scope, serviceId), 'host-info'] as const,
  usage: (scope: AccountScope, serviceId: number) =>
    [...serviceOf(scope, serviceId), 'usage'] as const,
  firewall: (scope: AccountScope, serviceId: number) =>
    [...serviceOf(scope, serviceId), 'firewall'] as const,
  natPorts: (scope: AccountScope, serviceId: number) =>
    [...serviceOf(scope, serviceId), 'nat-ports'] as const,
  templates: (scope: AccountScope, serviceId: number) =>
    [...serviceOf(scope, serviceId), 'templates'] as const,
};

/**
 * Kept only while a screen shows it: a screen opened again (or a filter chosen again) loads
 * afresh, as these screens always have.
 */
export const WHILE_SHOWN = { gcTime: 0 } as const;
