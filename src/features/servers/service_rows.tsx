import { memo, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type ListRenderItem } from 'react-native';

import { type ServiceItem, type ServiceRuntime } from '@/core/models/services';

import { PowerChip } from './power_chip';
import { runtimeBadge } from './servers_state';
import { sameService, ServiceCardFrame, useCardLines } from './service_card';
import { rowLayout } from './service_card_layout';

/**
 * The power chips of the shown services. Each row's chip reads its own service's, so a batch of
 * power states redraws the chips that changed and leaves the list's renderItem and rows as they
 * were.
 */
class ServiceChips {
  private readonly listeners = new Set<() => void>();

  constructor(
    private runtime: ReadonlyMap<number, ServiceRuntime> | undefined,
    private loading: boolean,
  ) {}

  update(runtime: ReadonlyMap<number, ServiceRuntime> | undefined, loading: boolean): void {
    if (runtime === this.runtime && loading === this.loading) return;
    this.runtime = runtime;
    this.loading = loading;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** One service's chip as text and colour in one string, so equal chips compare equal. */
  chipOf(item: ServiceItem): string {
    const badge = runtimeBadge(this.runtime?.get(item.id)?.status, this.loading, item.status);
    return `${badge.text}\n${badge.color}`;
  }
}

interface LiveChipProps {
  item: ServiceItem;
  chips: ServiceChips;
}

/** The chip of one row, drawn again on its own when its service's power state changes. */
const LiveChip = memo(function LiveChip({ item, chips }: LiveChipProps) {
  const chip = useSyncExternalStore(chips.subscribe, () => chips.chipOf(item));
  const [text, color] = chip.split('\n');
  return <PowerChip serviceId={item.id} text={text} color={color} />;
});

interface ServiceRowProps extends LiveChipProps {
  onOpen(item: ServiceItem): void;
}

const sameRow = (a: ServiceRowProps, b: ServiceRowProps) =>
  a.chips === b.chips && a.onOpen === b.onOpen && sameService(a.item, b.item);

/** A row redraws when its service reads otherwise; power states redraw its chip only. */
const ServiceRow = memo(function ServiceRow({ item, chips, onOpen }: ServiceRowProps) {
  return (
    <ServiceCardFrame item={item} onOpen={onOpen} chip={<LiveChip item={item} chips={chips} />} />
  );
}, sameRow);

/**
 * What the servers list hands its FlatList: a renderItem that stays the same while power states
 * come and go (only `onOpen` changing makes another), and the rows' known layout.
 */
export function useServiceRows(
  runtime: ReadonlyMap<number, ServiceRuntime> | undefined,
  loading: boolean,
  onOpen: (item: ServiceItem) => void,
) {
  const [chips] = useState(() => new ServiceChips(runtime, loading));
  // Before the frame is drawn, so no frame shows the chips of the previous answer.
  useLayoutEffect(() => chips.update(runtime, loading), [chips, runtime, loading]);
  const { card } = useCardLines();
  const getItemLayout = useMemo(() => rowLayout(card.height), [card]);
  const renderItem = useCallback<ListRenderItem<ServiceItem>>(
    ({ item }) => <ServiceRow item={item} chips={chips} onOpen={onOpen} />,
    [chips, onOpen],
  );
  return { renderItem, getItemLayout };
}
