import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateText, yuan } from '@/core/format';
import { type OrderSummary } from '@/core/models/orders';
import { theme } from '@/core/theme';
import { Icon, type IconName, SoftCard } from '@/widgets/ui';

import { type SearchService } from './search_sources';

interface SearchTileProps {
  icon: IconName;
  title: string;
  onPress(): void;
  testID: string;
  /** What tells the hit apart, under the title. */
  children: ReactNode;
  /** Drawn at the row's end. */
  end: ReactNode;
}

/** A search hit: its icon, its title on one line, the line under it and an end piece. */
function SearchTile({ icon, title, onPress, testID, children, end }: SearchTileProps) {
  return (
    <SoftCard padding={theme.spacing.md} onPress={onPress} testID={testID}>
      <View style={styles.row}>
        <View style={styles.badge}>
          <Icon name={icon} size={20} color={theme.colors.accent} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {children}
        </View>
        {end}
      </View>
    </SoftCard>
  );
}

interface ServiceTileProps {
  service: SearchService;
  onOpen(service: SearchService): void;
}

export const ServiceTile = memo(function ServiceTile({ service, onOpen }: ServiceTileProps) {
  return (
    <SearchTile
      icon="dns"
      title={service.hostName || service.productName}
      onPress={() => onOpen(service)}
      testID={`search-service-${service.id}`}
      end={<Icon name="chevron-right" size={22} color={theme.colors.mutedText} />}
    >
      <Text style={styles.subtitle} numberOfLines={1}>
        {`实例 #${service.id} · ${service.statusName}`}
      </Text>
    </SearchTile>
  );
});

interface OrderTileProps {
  order: OrderSummary;
  onOpen(order: OrderSummary): void;
}

export const OrderTile = memo(function OrderTile({ order, onOpen }: OrderTileProps) {
  const product = order.items.find((line) => line.productName !== '')?.productName;
  const details = [order.statusLabel, product].filter(Boolean).join(' · ');
  return (
    <SearchTile
      icon="receipt-long"
      title={order.orderNo || `订单 #${order.id}`}
      onPress={() => onOpen(order)}
      testID={`search-order-${order.id}`}
      end={<Text style={styles.amount}>{yuan(order.totalAmount)}</Text>}
    >
      {/* The date stays whole; a long product name gives way. The date is not cut to one line:
          on the web that would drop the space at the start of its text. */}
      <View style={styles.detailRow}>
        <Text style={[styles.subtitle, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
          {details}
        </Text>
        <Text style={[styles.subtitle, styles.keep]}>{` · ${dateText(order.createdAt)}`}</Text>
      </View>
    </SearchTile>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  badge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: theme.colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  title: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
  detailRow: { flexDirection: 'row', alignItems: 'baseline' },
  shrink: { flexShrink: 1 },
  // The web's flex items shrink unless told (Yoga's do not).
  keep: { flexShrink: 0 },
  subtitle: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  amount: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
});
