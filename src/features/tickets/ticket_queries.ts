import { type AccountScope } from '@/widgets/app_services';

// The cache keys of the user's tickets. A reply touches its ticket and the list, so both sit under
// one branch of the account's data.

/** The list, by status filter; without one, every filter's list. */
export const ticketListKey = (scope: AccountScope, filter?: string) =>
  filter === undefined
    ? ([...scope, 'tickets', 'list'] as const)
    : ([...scope, 'tickets', 'list', filter] as const);

/** One ticket's conversation. */
export const ticketKey = (scope: AccountScope, ticketId: number) =>
  [...scope, 'tickets', 'detail', ticketId] as const;

/** The departments a new ticket can be filed with. */
export const ticketDepartmentsKey = (scope: AccountScope) =>
  [...scope, 'tickets', 'departments'] as const;
