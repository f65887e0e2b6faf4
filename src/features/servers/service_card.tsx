import { memo, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { relativeDue } from '@/core/format';
import { type ServiceItem } from '@/core/models/services';
import { theme } from '@/core/theme';
import { Icon, Pill, PillTone, SoftCard } from '@/widgets/ui';

import { PowerChip } from './power_chip';
import { dueColor } from './servers_state';
import {
  CARD_LINE_HEIGHTS,
  cardHeight,
  type CardLines,
  cardLines,
  FOOTER_GAP,
  HOST_GAP,
} from './service_card_layout';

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

const linesByScale = new Map<number, { lines: CardLines; card: { height: number } }>();

/** The card's line heights at the system font scale, one object per scale. */
export function useCardLines(): { lines: CardLines; card: { height: number } } {
  const { fontScale } = useWindowDimensions();
  let known = linesByScale.get(fontScale);
  if (!known) {
    const lines = cardLines(fontScale);
    known = { lines, card: { height: cardHeight(lines) } };
    linesByScale.set(fontScale, known);
  }
  return known;
}

interface ServiceCardFrameProps {
  item: ServiceItem;
  onOpen(item: ServiceItem): void;
  /** The power chip, drawn by whoever knows the power state. */
  chip: ReactNode;
}

/**
 * One service of the list; the whole card opens its detail. Each line is one fixed line tall, so
 * every card has the height the list is told (service_card_layout).
 */
export function ServiceCardFrame({ item, onOpen, chip }: ServiceCardFrameProps) {
  const { lines, card } = useCardLines();
  const due = dueColor(item.nextDueDate);
  return (
    <SoftCard onPress={() => onOpen(item)} style={card} testID={`service-card-${item.id}`}>
      <View style={[styles.row, { height: lines.name }]}>
        <Text style={styles.name} numberOfLines={1}>
          {item.productName}
        </Text>
        <Pill label={item.statusName} tone={billingTone(item)} />
      </View>
      {/* The line holds its place; a text drawn larger than it is not cut. */}
      <View style={[styles.hostLine, { height: lines.host }]}>
        <Text style={[styles.host, !item.hostName && styles.noHost]} numberOfLines={1}>
          {item.hostName || '未分配主机名'}
        </Text>
      </View>
      <View style={[styles.row, styles.footer, { height: lines.footer }]}>
        {chip}
        <View style={styles.due}>
          <Icon name="schedule" size={14} color={due} />
          <Text style={[styles.dueText, { color: due }]}>{relativeDue(item.nextDueDate)}</Text>
        </View>
      </View>
    </SoftCard>
  );
}

/** A card whose chip comes as text and colour: it redraws when its text or its chip changes. */
function ServiceCardBody({ item, badgeText, badgeColor, onOpen }: ServiceCardProps) {
  return (
    <ServiceCardFrame
      item={item}
      onOpen={onOpen}
      chip={<PowerChip serviceId={item.id} text={badgeText} color={badgeColor} />}
    />
  );
}

/** Whether two items draw the same card: a reload brings new objects for the same services. */
export function sameService(x: ServiceItem, y: ServiceItem): boolean {
  return (
    x === y ||
    (x.id === y.id &&
      x.productName === y.productName &&
      x.status === y.status &&
      x.statusName === y.statusName &&
      x.hostName === y.hostName &&
      (x.nextDueDate?.valueOf() ?? null) === (y.nextDueDate?.valueOf() ?? null))
  );
}

/**
 * Cards compare what they show, not the item object: a reload brings new objects for the same
 * services, and only the cards whose text changed redraw.
 */
function sameCard(a: ServiceCardProps, b: ServiceCardProps): boolean {
  return (
    a.badgeText === b.badgeText &&
    a.badgeColor === b.badgeColor &&
    a.onOpen === b.onOpen &&
    sameService(a.item, b.item)
  );
}

/**
 * The second argument replaces memo's shallow comparison, and true means skip the redraw. A
 * skipped card also goes on passing its earlier item to onOpen.
 */
export const ServiceCard = memo(ServiceCardBody, sameCard);

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  name: {
    flex: 1,
    fontSize: theme.fontSizes.button,
    lineHeight: CARD_LINE_HEIGHTS.name,
    fontWeight: '700',
    color: theme.colors.text,
  },
  hostLine: { marginTop: HOST_GAP, justifyContent: 'center' },
  host: {
    flexShrink: 0,
    fontFamily: MONOSPACE,
    fontSize: theme.fontSizes.small,
    lineHeight: CARD_LINE_HEIGHTS.host,
    color: theme.colors.text,
  },
  noHost: { color: theme.colors.mutedInk },
  footer: { marginTop: FOOTER_GAP },
  due: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4 },
  dueText: { fontSize: theme.fontSizes.small, lineHeight: CARD_LINE_HEIGHTS.footer },
});
