import { memo, type ReactElement } from 'react';

import type * as ChipModule from '../power_chip';

/** How often each service's power chip has drawn, while the module below stands in. */
export const chipDraws = new Map<number, number>();

/**
 * The power chip module with each draw counted in `chipDraws`: the same body behind the same
 * memo. For `jest.mock('@/features/servers/power_chip', …)`.
 */
export function countedChipModule(): typeof ChipModule {
  const actual = jest.requireActual<typeof ChipModule>('../power_chip');
  const body = (
    actual.PowerChip as unknown as { type: (p: ChipModule.PowerChipProps) => ReactElement }
  ).type;
  const Counted = (props: ChipModule.PowerChipProps) => {
    chipDraws.set(props.serviceId, (chipDraws.get(props.serviceId) ?? 0) + 1);
    return body(props);
  };
  return { ...actual, PowerChip: memo(Counted) };
}
