/*
 * Draws a search screen over one loaded set of services and orders. The account scope keys the
 * query, the gate holds it back until access is granted, and the answer becomes a SearchIndex. The
 * trimmed text is put to that index, the hits are flattened into keyed rows, and one virtualized
 * list draws them. Tiles report taps through stable callbacks that share a single in-flight flag,
 * so a double tap opens one screen.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type OrderSummary } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { useCloudGate } from '@/features/login/cloud_gate';
import { GatedQueryBody } from '@/features/tickets/gated_query_body';
import { useAccountScope, useServices } from '@/widgets/app_services';
import { type ScreenProps, useNavigator, usePushedScreen } from '@/widgets/navigation';
import { Icon, IconButton, TextField, useInsets } from '@/widgets/ui';
import { listGap } from '@/widgets/ui/list_parts';

import { SearchIndex, searchTokens } from './search_match';
import {
  loadSearchServices,
  openServerDetail,
  SEARCH_PAGE_SIZE,
  type SearchService,
} from './search_sources';
import { OrderTile, ServiceTile } from './search_tiles';

/**
 * The gate passes this on to the web authorization screen, which shows it to the user when a
 * sign-in is needed.
 */
const REASON = '登录后可搜索实例与订单';

/**
 * Headings and tiles are siblings in one flat list, so `key` has to be unique across the kinds.
 * The prefixes see to that: service 7 becomes "s7" and order 7 becomes "o7".
 */
type Row =
  | { kind: 'hint'; key: string }
  | { kind: 'heading'; key: string; title: string; count: number }
  | { kind: 'service'; key: string; service: SearchService }
  | { kind: 'order'; key: string; order: OrderSummary };

/**
 * Searches the user's servers and orders on the device: one load when it opens, then every
 * keystroke filters what was loaded.
 */
export function SearchPage(_props: ScreenProps<void>) {
  const { api } = useServices();
  const nav = useNavigator();
  const pushed = usePushedScreen();
  const insets = useInsets();
  const scope = useAccountScope();
  const [text, setText] = useState('');
  // Blanks around the text do not count: going from "web" to "web " leaves this string equal, and
  // the memos below keep their results.
  const query = text.trim();

  // The typed text is no part of the key: what was loaded is searched on the device.
  const key = [...scope, 'search'] as const;
  // The gate must get the same key as the query, because a sign-in after a refusal or an ended
  // session resets the queries under that key.
  const gate = useCloudGate(REASON, key);
  const load = useQuery({
    queryKey: key,
    // Both requests run side by side, and one failure rejects the whole load, so there is no index
    // with only half the data. Each asks for a single page of 100; with 130 orders, the other 30
    // are not requested.
    queryFn: async () => {
      const [found, orders] = await Promise.all([
        loadSearchServices(api),
        api.orders(SEARCH_PAGE_SIZE, { page: 1 }),
      ]);
      return new SearchIndex(found, orders.list);
    },
    enabled: gate.access === 'granted',
    // Opened again, the search loads from nothing, as the first time.
    gcTime: 0,
  });
  // A failed load searches nothing.
  const index = load.data ?? SearchIndex.empty;
  // A ref rather than state: a second tap can arrive before the next render and must already see
  // the flag set.
  const opening = useRef(false);

  // Drops a call while an earlier one is pending. Services and orders share the flag, so tapping
  // one of each in quick succession opens only the first.
  const once = useCallback(async (open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await open();
    } finally {
      // Released on failure too; otherwise one rejected open would leave the tiles dead until the
      // screen is mounted again.
      opening.current = false;
    }
  }, []);
  const openService = useCallback(
    (service: SearchService) => void once(() => openServerDetail(nav, service)),
    [nav, once],
  );
  // The tile hands over its order, but this callback takes no argument: an order hit leads to the
  // order list, not to that order.
  const openOrders = useCallback(() => void once(() => nav.open('Orders')), [nav, once]);

  const hits = useMemo(() => index.hits(query), [index, query]);
  // Decided by tokens rather than by an empty string, so text that yields no token also counts as
  // browsing.
  const browsing = useMemo(() => searchTokens(query).length === 0, [query]);
  const rows = useMemo(() => {
    const out: Row[] = [];
    // Leaving before the hint is added keeps "no rows" equal to "no hits". With the hint alone in
    // the list, the empty view below would not be chosen.
    if (hits.services.length === 0 && hits.orders.length === 0) return out;
    if (browsing) out.push({ kind: 'hint', key: 'hint' });
    if (hits.services.length > 0) {
      out.push({ kind: 'heading', key: 'h-services', title: '实例', count: hits.services.length });
      for (const service of hits.services) {
        out.push({ kind: 'service', key: `s${service.id}`, service });
      }
    }
    if (hits.orders.length > 0) {
      out.push({ kind: 'heading', key: 'h-orders', title: '订单', count: hits.orders.length });
      for (const order of hits.orders) out.push({ kind: 'order', key: `o${order.id}`, order });
    }
    return out;
  }, [hits, browsing]);

  // Changes only when an open callback does, so keystrokes do not hand the list a new renderer and
  // the memoized tiles can skip drawing.
  const renderRow = useCallback(
    ({ item }: { item: Row }) => {
      switch (item.kind) {
        case 'hint':
          return <Text style={styles.hint}>试试搜实例名、IP、订单号或商品名</Text>;
        case 'heading':
          return (
            <View style={styles.heading}>
              <Text style={styles.headingTitle}>{item.title}</Text>
              <Text style={styles.headingCount}>{item.count}</Text>
            </View>
          );
        case 'service':
          return <ServiceTile service={item.service} onOpen={openService} />;
        case 'order':
          return <OrderTile order={item.order} onOpen={openOrders} />;
      }
    },
    [openService, openOrders],
  );

  const clear = useCallback(() => setText(''), []);

  let results;
  if (rows.length > 0) {
    results = (
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ItemSeparatorComponent={Gap}
        // The browsing view (hint, five services, three orders) fills the first frame.
        initialNumToRender={16}
        contentContainerStyle={[styles.list, { paddingBottom: theme.spacing.xxl + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="search-results"
      />
    );
  } else {
    results = (
      <View style={styles.empty}>
        <Icon name="search-off" size={40} color={theme.colors.mutedText} />
        <Text style={styles.emptyText}>
          {browsing ? '还没有实例或订单' : `没有匹配「${query}」的结果`}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          {pushed ? <IconButton icon="arrow-back" label="返回" onPress={pushed.goBack} /> : null}
          <TextField
            value={text}
            onChangeText={setText}
            hint="搜索实例、订单…"
            icon="search"
            autoFocus
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
            testID="search-field"
            trailing={
              text !== '' ? (
                <IconButton
                  icon="cancel"
                  label="清除"
                  size={18}
                  color={theme.colors.mutedText}
                  onPress={clear}
                />
              ) : null
            }
          />
        </View>
      </View>
      <View style={styles.body}>
        <GatedQueryBody
          gate={gate}
          signInText="登录后可以搜索实例与订单"
          query={load}
          failureText="加载失败，请稍后重试"
        >
          {results}
        </GatedQueryBody>
      </View>
    </View>
  );
}

const keyOf = (row: Row) => row.key;

/**
 * Created once at module level: a component type made during render would be new each time, and
 * React would remount the separators.
 */
const Gap = listGap(theme.spacing.sm);

/**
 * The list's `padding` covers four sides; the render adds a more specific `paddingBottom` that
 * replaces the lower one to clear the bottom inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.pageBackground },
  bar: { backgroundColor: theme.colors.pageBackground },
  barRow: {
    minHeight: theme.sizes.appBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xs,
    paddingLeft: 6,
    paddingRight: theme.spacing.page,
    paddingVertical: 6,
  },
  field: { flex: 1 },
  body: { flex: 1 },
  list: { padding: theme.spacing.page },
  hint: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.sm,
  },
  headingTitle: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  headingCount: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.xxl,
    paddingBottom: 80,
  },
  emptyText: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk, textAlign: 'center' },
});
