/*
 * Checks two promises of the servers list: a card is drawn as tall as the list is told, and new
 * power states redraw just the chips they change. `Rows` calls `useServiceRows` and draws through
 * the renderItem it returns, keeping each distinct one in `seen`, while a counting chip module
 * tallies draws per service id. The font scale and the tally are shared by the tests, so both are
 * reset before each.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import { Fragment } from 'react';
import { type ListRenderItem, StyleSheet } from 'react-native';

import { ServiceItem, ServiceRuntime } from '@/core/models/services';

import { CARD_GAP, cardHeight, cardLines, rowLayout } from './service_card_layout';
import { useServiceRows } from './service_rows';
import { chipDraws } from './testing/counted_chips';

// Jest hoists this call above the imports, so the factory loads the counting module itself instead
// of using an imported name.
jest.mock('@/features/servers/power_chip', () =>
  jest.requireActual('@/features/servers/testing/counted_chips').countedChipModule(),
);

/**
 * A hoisted factory may use this outer variable because its name starts with `mock`. It is read at
 * each hook call, so a test sets it before rendering.
 */
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 2, fontScale: mockFontScale }),
}));

const item = (id: number, status = 'Active') =>
  ServiceItem.fromJson({
    id,
    status,
    status_name: status === 'Active' ? '正常' : '开通中',
    product_name: `实例 ${id}`,
    host_name: `sy-pve-${id}`,
    next_due_date: '2027-01-15',
  });

/**
 * Object keys come back as strings; the chips look their state up by numeric id.
 */
const runtimeOf = (states: Record<number, string>) =>
  new Map(Object.entries(states).map(([id, s]) => [Number(id), new ServiceRuntime(+id, s)]));

const SEPARATORS = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

interface RowsProps {
  items: ServiceItem[];
  runtime?: ReadonlyMap<number, ServiceRuntime>;
  loading: boolean;
  seen: Set<ListRenderItem<ServiceItem>>;
}

/**
 * One function for all renders: another `onOpen` would make `useServiceRows` build another
 * renderItem.
 */
const onOpen = jest.fn();

/** The rows as a list would draw them, noting every renderItem it was handed. */
function Rows({ items, runtime, loading, seen }: RowsProps) {
  const { renderItem } = useServiceRows(runtime, loading, onOpen);
  seen.add(renderItem);
  return items.map((service, index) => (
    <Fragment key={service.id}>
      {renderItem({ item: service, index, separators: SEPARATORS })}
    </Fragment>
  ));
}

/** Chip draws since now, per service id. */
function drawsSince() {
  // A copy, because the tally is changed in place and would otherwise always differ from itself by
  // 0.
  const before = new Map(chipDraws);
  return (id: number) => (chipDraws.get(id) ?? 0) - (before.get(id) ?? 0);
}

beforeEach(() => {
  chipDraws.clear();
  mockFontScale = 1;
});

describe('service card layout', () => {
  it.each([
    // Text lines follow the system font scale; the frame and the gaps do not.
    [1, 105],
    [1.3, 123],
    [2, 160],
  ])('at font scale %d a card is %d tall', (scale, height) => {
    expect(cardHeight(cardLines(scale))).toBe(height);
  });

  it('places each row one card and one gap below the last, the last without its gap', () => {
    const layout = rowLayout(105);
    const data = [1, 2, 3, 4];
    expect([0, 1, 3].map((i) => layout(data, i))).toEqual([
      { index: 0, offset: 0, length: 105 + CARD_GAP },
      { index: 1, offset: 105 + CARD_GAP, length: 105 + CARD_GAP },
      { index: 3, offset: 3 * (105 + CARD_GAP), length: 105 },
    ]);
  });

  it.each([1, 1.3])('at font scale %d draws each card as tall as the list is told', (scale) => {
    mockFontScale = scale;
    const items = [item(30001), item(30002, 'Pending')];
    const told = renderHook(() => useServiceRows(undefined, true, onOpen)).result.current;
    render(<Rows items={items} loading seen={new Set()} />);
    for (const { id } of items) {
      const { height } = StyleSheet.flatten(screen.getByTestId(`service-card-${id}`).props.style);
      expect(height).toBe(cardHeight(cardLines(scale)));
      // Row 0 of two is not the last, so its length includes the gap.
      expect(told.getItemLayout(items, 0).length).toBe(height + CARD_GAP);
    }
  });
});

describe('service rows', () => {
  it('redraws only the chips a batch of power states changes, with the same renderItem', () => {
    const items = [item(30001), item(30002), item(30003, 'Pending')];
    const ids = items.map((s) => s.id);
    const seen = new Set<ListRenderItem<ServiceItem>>();
    const view = render(<Rows items={items} loading seen={seen} />);
    expect(screen.getAllByText('状态查询中…')).toHaveLength(3);

    let draws = drawsSince();
    // The empty state of 30003 counts as none, so with loading over its chip falls back to the
    // billing status Pending.
    const first = runtimeOf({ 30001: 'running', 30002: 'running', 30003: '' });
    view.rerender(<Rows items={items} runtime={first} loading={false} seen={seen} />);
    expect(ids.map(draws)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('runtime-30003')).toHaveTextContent('开通中');

    // One machine stopped, and a reload brought new objects for the same services.
    draws = drawsSince();
    const again = items.map((s) => item(s.id, s.status));
    const second = runtimeOf({ 30001: 'running', 30002: 'stopped', 30003: '' });
    view.rerender(<Rows items={again} runtime={second} loading={false} seen={seen} />);
    // 30001 and 30003 get new item objects with equal fields and the same chip text and colour, so
    // neither row nor chip draws again.
    expect(ids.map(draws)).toEqual([0, 1, 0]);
    expect(screen.getByTestId('runtime-30002')).toHaveTextContent('已停止');
    expect(seen.size).toBe(1);
  });
});
