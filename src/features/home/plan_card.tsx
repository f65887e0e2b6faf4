/*
 * Draws one plan as a card, from the title and badge down to the price and the choose button. It
 * holds no state: the plan's texts come ready from the landing plans, while the monthly price
 * arrives separately and may come later than the rest. A press on the button goes straight to the
 * caller's callback, without the plan as an argument.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Divider, Icon, Pill, PillTone, SoftCard, TextButton } from '@/widgets/ui';

import { type LandingPlan, priceFigure } from './landing_plans';

interface PlanCardProps {
  plan: LandingPlan;
  /** The catalogue's lowest monthly price in fen; undefined until it is known. */
  minMonthly: number | undefined;
  /**
   * Takes no argument, so the caller has to bind the plan itself. A new function on each render of
   * the parent would defeat the card's memo.
   */
  onChoose(): void;
}

/** One example plan: the per-item prices, the smallest configuration and its monthly price. */
export const PlanCard = memo(function PlanCard({ plan, minMonthly, onChoose }: PlanCardProps) {
  // The price lines are keyed by their label, so labels must differ within a plan. The price is
  // compared with undefined rather than tested for truth: a price of 0 still goes through
  // priceFigure, and the dash is kept for a price not yet known. The currency sign and the suffix
  // are nested texts, so they inherit the price's style and override what differs.
  return (
    <SoftCard testID={`plan-${plan.code}`}>
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={2}>
          {plan.title}
        </Text>
        <Pill label={plan.badge} tone={PillTone.primary} />
      </View>
      <Text style={styles.code}>{plan.code}</Text>
      <View style={styles.hardware}>
        <Icon name="memory" size={16} color={theme.colors.accent} />
        <Text style={styles.hardwareText}>{plan.cpu}</Text>
        <Icon name="storage" size={16} color={theme.colors.accent} />
        <Text style={styles.hardwareText}>{plan.disk}</Text>
      </View>
      <View style={styles.lines}>
        {plan.priceLines.map(([label, text]) => (
          <View key={label} style={styles.line}>
            <Text style={styles.lineLabel}>{label}</Text>
            <Text style={styles.lineText}>{text}</Text>
          </View>
        ))}
      </View>
      <Divider style={styles.divider} />
      <Text style={styles.minConfig}>{`最低配置 ${plan.minConfig}`}</Text>
      <View style={styles.bottom}>
        <Text style={styles.price} testID={`plan-price-${plan.code}`}>
          <Text style={styles.currency}>¥</Text>
          {minMonthly === undefined ? '—' : priceFigure(minMonthly)}
          <Text style={styles.per}> / 月起</Text>
        </Text>
        <TextButton label="按此规格选购" trailingIcon="arrow-forward" onPress={onChoose} />
      </View>
    </SoftCard>
  );
});

/**
 * The fixed label width lines the price texts up in one column, and their flex makes long ones
 * wrap inside it. The title's flex leaves the badge its own width beside a title of up to two
 * lines.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  title: { flex: 1, fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  code: {
    marginTop: 2,
    fontSize: theme.fontSizes.tiny,
    letterSpacing: 1.5,
    color: theme.colors.mutedInk,
  },
  hardware: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: theme.spacing.md,
  },
  hardwareText: {
    marginRight: theme.spacing.md,
    fontSize: theme.fontSizes.small,
    color: theme.colors.text,
  },
  lines: { marginTop: theme.spacing.md, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  lineLabel: { width: 42, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  lineText: { flex: 1, fontSize: theme.fontSizes.small, color: theme.colors.text },
  divider: { marginVertical: theme.spacing.md },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing.sm,
    marginTop: 2,
  },
  minConfig: { fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  price: { fontSize: theme.fontSizes.large, fontWeight: '800', color: theme.colors.accentInk },
  currency: { fontSize: theme.fontSizes.body, fontWeight: '700' },
  per: { fontSize: theme.fontSizes.small, fontWeight: '400', color: theme.colors.mutedInk },
});
