/*
 * Shows the buyer's coupons in a bottom sheet and hands back one number. pickCoupon is the way in:
 * it gives the sheet's close function to the rows as their pick handler, so one tap both closes
 * the sheet and settles the promise with that row's id. The sheet keeps no state; the tick follows
 * the selectedId given at opening. Coupons that don't apply stay in the list, faded and disabled,
 * with their reason under the name.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { yuan } from '@/core/format';
import { type CouponOption } from '@/core/models';
import { theme } from '@/core/theme';
import { buttonPressProps, Icon, showBottomSheet } from '@/widgets/ui';

/**
 * Caps the list only, so a longer one scrolls beneath the title, which stays in place.
 */
const LIST_MAX_HEIGHT = 420;

interface SheetProps {
  coupons: readonly CouponOption[];
  selectedId: number;
  onPick(id: number): void;
}

function CouponRow({
  title,
  subtitle,
  discount,
  checked,
  disabled,
  onPress,
}: {
  title: string;
  subtitle?: string;
  /**
   * Absent on the row for no coupon. A 0 counts the same as a missing value: no saving is drawn
   * and none is put in the row's name.
   */
  discount?: number;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // filter(Boolean) drops empty parts, so a coupon with no reason and a discount of 0 is named by
  // its title alone, without stray separators.
  return (
    <Pressable
      // The name reads all the row shows, the saving included.
      {...buttonPressProps(
        [title, subtitle, discount ? `-${yuan(discount)}` : ''].filter(Boolean).join('，'),
        onPress,
        disabled,
        { selected: checked },
      )}
      style={({ pressed }) => [styles.row, disabled && styles.faded, pressed && styles.pressed]}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.rowSubtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {discount !== undefined && discount > 0 ? (
        <Text style={styles.discount}>{`-${yuan(discount)}`}</Text>
      ) : null}
      <View style={styles.check}>
        {checked ? <Icon name="check-circle" size={20} color={theme.colors.accent} /> : null}
      </View>
    </Pressable>
  );
}

/** The coupon picker: "不使用优惠券" first, then the user's coupons in server order. */
function CouponSheet({ coupons, selectedId, onPick }: SheetProps) {
  // The row for no coupon is part of the list, so with no coupons there is nothing to tap and the
  // sheet can only be dismissed, which gives undefined and not 0.
  return (
    <View style={styles.sheet}>
      <Text style={styles.title}>选择优惠券</Text>
      {coupons.length === 0 ? (
        <Text style={styles.empty}>暂无优惠券</Text>
      ) : (
        <ScrollView style={styles.list}>
          <CouponRow
            title="不使用优惠券"
            checked={selectedId === 0}
            disabled={false}
            onPress={() => onPick(0)}
          />
          {coupons.map((coupon) => (
            <CouponRow
              key={coupon.id}
              title={coupon.name}
              subtitle={coupon.reason}
              discount={coupon.discount}
              checked={coupon.id === selectedId}
              disabled={!coupon.applicable}
              onPress={() => onPick(coupon.id)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** Opens the sheet; resolves with the chosen id (0 = none), or undefined when dismissed. */
export function pickCoupon(
  coupons: readonly CouponOption[],
  selectedId: number,
): Promise<number | undefined> {
  // Callers must compare the result with undefined and not test it for truth: 0 is a real answer,
  // the choice to use no coupon.
  return showBottomSheet<number>((close) => (
    <CouponSheet coupons={coupons} selectedId={selectedId} onPick={close} />
  ));
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: theme.spacing.page },
  title: {
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.text,
    marginBottom: theme.spacing.md,
  },
  empty: {
    textAlign: 'center',
    paddingVertical: 40,
    fontSize: theme.fontSizes.body,
    color: theme.colors.mutedInk,
  },
  list: { maxHeight: LIST_MAX_HEIGHT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingVertical: theme.spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.border,
  },
  faded: { opacity: 0.45 },
  pressed: { backgroundColor: theme.colors.softFill },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: theme.fontSizes.body, fontWeight: '600', color: theme.colors.text },
  rowSubtitle: { marginTop: 2, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  discount: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.errorInk },
  check: { width: 22, alignItems: 'center' },
});
