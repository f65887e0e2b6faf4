/*
 * Draws one service as a tappable card with its billing status, host name, power chip and due
 * date. The parent works out the chip and passes it as plain strings, and the card reads the rest
 * from the item. A custom comparison decides whether a memoised card redraws, so it has to cover
 * whatever the card displays.
 */
import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { relativeDue } from '@/core/format';
import { type ServiceItem } from '@/core/models/services';
import { theme } from '@/core/theme';
import { Icon, Pill, PillTone, SoftCard } from '@/widgets/ui';

import { dueColor } from './servers_state';

export interface ServiceCardProps {
  item: ServiceItem;
  /** The power chip, as text and colour, so a card redraws only when its own chip changes. */
  badgeText: string;
  badgeColor: string;
  /**
   * Compared by identity, so the parent has to pass a stable function or every card redraws.
   */
  onOpen(item: ServiceItem): void;
}

/**
 * Tone of the billing pill, separate from the power chip. An active service is settled first,
 * Pending gets the warning tone, and any other status, such as Suspended, the soft one.
 */
function billingTone(item: ServiceItem): PillTone {
  if (item.isActive) return PillTone.success;
  return item.status === 'Pending' ? PillTone.warning : PillTone.soft;
}

/** One service of the list; the whole card opens its detail. */
export function ServiceCardBody({ item, badgeText, badgeColor, onOpen }: ServiceCardProps) {
  return (
    <SoftCard onPress={() => onOpen(item)} testID={`service-card-${item.id}`}>
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={1}>
          {item.productName}
        </Text>
        <Pill label={item.statusName} tone={billingTone(item)} />
      </View>
      <Text style={[styles.host, !item.hostName && styles.noHost]} numberOfLines={1}>
        {item.hostName || '未分配主机名'}
      </Text>
      <View style={[styles.row, styles.footer]}>
        <View style={styles.chip} testID={`runtime-${item.id}`}>
          <View style={[styles.dot, { backgroundColor: badgeColor }]} />
          <Text style={[styles.badge, { color: badgeColor }]}>{badgeText}</Text>
        </View>
        <View style={styles.due}>
          <Icon name="schedule" size={14} color={dueColor(item.nextDueDate)} />
          <Text style={[styles.dueText, { color: dueColor(item.nextDueDate) }]}>
            {relativeDue(item.nextDueDate)}
          </Text>
        </View>
      </View>
    </SoftCard>
  );
}

/**
 * Cards compare what they show, not the item object: a reload brings new objects for the same
 * services, and only the cards whose text changed redraw.
 */
export function sameCard(a: ServiceCardProps, b: ServiceCardProps): boolean {
  const x = a.item;
  const y = b.item;
  // A field newly shown on the card must be added here, or a card would keep its old value after a
  // reload. Due dates are compared by their time value, because two date objects for the same
  // moment are not identical; two missing dates both become null and count as equal.
  return (
    a.badgeText === b.badgeText &&
    a.badgeColor === b.badgeColor &&
    a.onOpen === b.onOpen &&
    (x === y ||
      (x.id === y.id &&
        x.productName === y.productName &&
        x.status === y.status &&
        x.statusName === y.statusName &&
        x.hostName === y.hostName &&
        (x.nextDueDate?.valueOf() ?? null) === (y.nextDueDate?.valueOf() ?? null)))
  );
}

/**
 * The second argument replaces memo's shallow comparison, and true means skip the redraw. A
 * skipped card also goes on passing its earlier item to onOpen.
 */
export const ServiceCard = memo(ServiceCardBody, sameCard);

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The name's flex takes the width the pill leaves, and the automatic left margin pushes the due
 * date to the right edge. The dot's radius of 4 exceeds half of its 7 width, which makes it round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  name: { flex: 1, fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  host: {
    marginTop: 6,
    fontFamily: MONOSPACE,
    fontSize: theme.fontSizes.small,
    color: theme.colors.text,
  },
  noHost: { color: theme.colors.mutedInk },
  footer: { marginTop: theme.spacing.md },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  badge: { fontSize: theme.fontSizes.small, fontWeight: '600' },
  due: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4 },
  dueText: { fontSize: theme.fontSizes.small },
});
