/*
 * Draws one product as a tappable card. The stock pill and the price are worked out from the
 * product at each render, and the description, price and student badge are left out when there is
 * nothing to show. Being sold out changes only the pill: the tap still reaches `onPress`, so the
 * caller decides what happens.
 */
import { StyleSheet, Text, View } from 'react-native';

import { yuan } from '@/core/format';
import { type Product } from '@/core/models/catalogue';
import { theme } from '@/core/theme';
import { Pill, PillTone, SoftCard } from '@/widgets/ui';

interface ProductCardProps {
  product: Product;
  onPress: () => void;
}

/** One product of the store: name, stock state, description and starting monthly price. */
export function ProductCard({ product, onPress }: ProductCardProps) {
  // Only a stock of exactly 0 counts as sold out; any other value shows the product as available.
  const soldOut = product.stock === 0;
  // Null means no price, and the checks compare with null so that a price of 0 would still be
  // shown. With no price but a student requirement, the row keeps an empty view on the left, which
  // holds the badge at the right edge.
  const minMonthly = product.minMonthly;
  return (
    <SoftCard onPress={onPress} testID={`product-${product.id}`}>
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        <Pill
          label={soldOut ? '缺货' : '可开通'}
          tone={soldOut ? PillTone.danger : PillTone.success}
        />
      </View>
      {product.description ? (
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {product.description}
        </Text>
      ) : null}
      {minMonthly !== null || product.requireStudent ? (
        <View style={[styles.row, styles.priceRow]}>
          {minMonthly !== null ? (
            <Text style={styles.price}>
              {yuan(minMonthly)}
              <Text style={styles.per}> 起 / 月</Text>
            </Text>
          ) : (
            <View />
          )}
          {product.requireStudent ? <Pill label="需学生认证" tone={PillTone.info} /> : null}
        </View>
      ) : null}
    </SoftCard>
  );
}

/**
 * The name's `flex: 1` makes a long name wrap within its own space and leaves room for the pill
 * beside it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: theme.spacing.sm,
  },
  name: {
    flex: 1,
    fontSize: theme.fontSizes.button,
    fontWeight: '700',
    color: theme.colors.text,
  },
  description: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.mutedInk,
  },
  priceRow: { marginTop: theme.spacing.md },
  price: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.accentInk },
  per: { fontSize: theme.fontSizes.small, fontWeight: '400', color: theme.colors.mutedInk },
});
