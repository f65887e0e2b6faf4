import { type QueryClient } from '@tanstack/react-query';

import { accountBalanceKey } from '@/features/account/account_balance';
import { type AccountScope } from '@/widgets/app_services';

/** A paid or cancelled order: the order lists and the account's balance load again. */
export async function orderSettled(client: QueryClient, scope: AccountScope): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: [...scope, 'orders'] }),
    client.invalidateQueries({ queryKey: accountBalanceKey(scope) }),
  ]);
}
