/*
 * Draws the account screen's cards and menu rows from props, leaving navigation and session work
 * to the callbacks passed in. The profile and wallet cards take an AccountView whose texts are
 * already formatted, so they choose layout and pill states but compute no amounts. Avatar holds
 * the one piece of local state here, whether its picture failed to load. MenuGroup supplies the
 * caption and the card, and the rows inside it are told by their caller whether to draw a divider.
 */
import { memo, type ReactNode, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { PillTone, theme } from '@/core/theme';
import {
  Icon,
  type IconName,
  nameLineStyles,
  Pill,
  PrimaryButton,
  SoftCard,
  TapRow,
  VelmoLogo,
  WarmGradient,
} from '@/widgets/ui';

import { type AccountView, initialOf } from './account_view';

// The account screen's building blocks: the avatar, the profile and wallet cards, menu groups.

const AVATAR = 52;

/** The picture, or the name's initial on the tab-highlight yellow when there is none or it fails. */
function Avatar({ uri, name, size = AVATAR }: { uri: string; name: string; size?: number }) {
  // Once set, this stays true for the life of the instance, so a new uri alone would not be tried
  // after a failure. ProfileCard therefore keys Avatar by its address: a changed address mounts a
  // fresh instance with failed back at false.
  const [failed, setFailed] = useState(false);
  // Half the size as radius makes a circle: the default 52 gives a radius of 26. The same shape
  // goes to the picture and the initial, so a failed load does not shift the layout.
  const round = { width: size, height: size, borderRadius: size / 2 };
  // The letter scales with the circle: at size 52 the font is 52 × 0.42 = 21.84.
  if (!uri || failed) {
    return (
      <View style={[styles.initialCircle, round]} testID="avatar-initial">
        <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initialOf(name)}</Text>
      </View>
    );
  }
  // A load error sets failed, and the render that follows takes the initial branch above.
  return (
    <Image
      source={{ uri }}
      style={[round, styles.avatarImage]}
      onError={() => setFailed(true)}
      accessibilityLabel="头像"
      testID="avatar-image"
    />
  );
}

/**
 * The body centres its children, which would shrink the button to its label; fullWidth stretches
 * it back across the card.
 */
export function SignedOutCard({ onLogin }: { onLogin: () => void }) {
  return (
    <SoftCard padding={theme.spacing.xxl} style={styles.signedOut} testID="account-signed-out">
      <View style={styles.signedOutBody}>
        <VelmoLogo size={54} />
        <Text style={styles.signedOutTitle}>登录Velmo云</Text>
        <Text style={styles.signedOutText}>一个账号使用全部功能，登录状态在本机保留 30 天</Text>
        <PrimaryButton label="登录" onPress={onLogin} style={styles.fullWidth} />
      </View>
    </SoftCard>
  );
}

/** A stored session that no server has confirmed yet: the name kept on the device, nothing more. */
export function HeldProfileCard({ name }: { name: string }) {
  // Avatar gets no address, so it draws the initial at once and no picture is requested for a
  // session still waiting to be confirmed. Nothing here is tappable, unlike in ProfileCard.
  return (
    <SoftCard testID="account-held-profile">
      <View style={styles.profileRow}>
        <Avatar uri="" name={name} />
        <View style={styles.profileTexts}>
          <Text style={nameLineStyles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.profileMeta}>
            <Pill label="已登录" tone={PillTone.soft} />
          </View>
        </View>
      </View>
    </SoftCard>
  );
}

/**
 * The two callbacks belong to separate tap targets: the card as a whole and the real-name pill.
 */
interface ProfileCardProps {
  view: AccountView;
  onOpenProfile: () => void;
  onOpenRealname: () => void;
}

/**
 * Touch routing rests on pointerEvents. Later siblings lie above the full-size Pressable, so plain
 * content is set to "none" and lets taps fall through to it. The containers around the pill are
 * "box-none": they take no touches themselves but let the pill take its own. A new element without
 * either setting would block the card's tap where it sits.
 */
export function ProfileCard({ view, onOpenProfile, onOpenRealname }: ProfileCardProps) {
  // The card's tap area lies under its content as a sibling, so the real-name pill is a button of
  // its own rather than a button inside a button.
  return (
    <SoftCard testID="account-profile">
      <View style={styles.profileRow}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onOpenProfile}
          accessibilityRole="button"
          accessibilityLabel="账户资料"
        />
        <View pointerEvents="none">
          <Avatar key={view.avatarUrl} uri={view.avatarUrl} name={view.displayName} />
        </View>
        <View style={styles.profileTexts} pointerEvents="box-none">
          <View style={nameLineStyles.row} pointerEvents="box-none">
            <Text style={nameLineStyles.name} numberOfLines={1} pointerEvents="none">
              {view.displayName}
            </Text>
            <Pressable
              onPress={onOpenRealname}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={view.realnameApproved ? '已实名' : '去实名'}
            >
              {view.realnameApproved ? (
                <Pill label="已实名" tone={PillTone.success} icon="verified" />
              ) : (
                <Pill label="去实名" tone={PillTone.warning} icon="gpp-maybe" />
              )}
            </Pressable>
          </View>
          <View style={styles.profileMeta} pointerEvents="none">
            <Text style={styles.idLine} numberOfLines={1}>
              {view.idLine}
            </Text>
            <Pill label="已登录" tone={PillTone.soft} />
          </View>
        </View>
        <View pointerEvents="none">
          <Icon name="chevron-right" size={22} color={theme.colors.mutedText} />
        </View>
      </View>
    </SoftCard>
  );
}

/**
 * Long amounts shrink to stay on one line instead of wrapping. The two halves can differ in
 * completeness: without an overview the balance text comes from the cloud balance, while the
 * points show "—". WarmGradient comes first so that the texts are painted over it.
 */
export function WalletCard({ view }: { view: AccountView }) {
  return (
    <View style={styles.wallet} testID="account-wallet">
      <WarmGradient />
      <View style={styles.walletHalf}>
        <Text style={styles.walletValue} numberOfLines={1} adjustsFontSizeToFit>
          {view.balanceText}
        </Text>
        <Text style={styles.walletLabel}>账户余额</Text>
      </View>
      <View style={styles.walletSplit} />
      <View style={styles.walletHalf}>
        <Text
          style={[styles.walletValue, styles.walletPoints]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {view.pointsText}
        </Text>
        <Text style={styles.walletLabel}>Velmo积分</Text>
      </View>
    </View>
  );
}

/**
 * The card has no padding of its own, so rows and their dividers can reach its edges.
 */
export function MenuGroup({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.caption}>{caption}</Text>
      <SoftCard padding={0}>{children}</SoftCard>
    </View>
  );
}

/**
 * The row cannot tell its position in the group, so the caller sets divided, normally leaving it
 * off for the first row shown.
 */
interface MenuRowProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** Draws the divider above the row. */
  divided?: boolean;
  disabled?: boolean;
}

/**
 * memo compares props shallowly, so a row skips a re-render only while onPress stays the same
 * function. AccountPage wraps its handlers in useCallback for that; an inline arrow would defeat
 * it.
 */
export const MenuRow = memo(function MenuRow({
  icon,
  label,
  onPress,
  divided = false,
  disabled = false,
}: MenuRowProps) {
  return (
    <TapRow
      label={label}
      onPress={onPress}
      divided={divided}
      disabled={disabled}
      leading={<Icon name={icon} size={20} color={theme.colors.accent} />}
      trailing={<Icon name="chevron-right" size={20} color={theme.colors.mutedText} />}
    />
  );
});

/**
 * initialCircle sets no size, since Avatar adds it per instance. The wallet hides its overflow to
 * clip the gradient to the rounded corners, and walletSplit stretches because the row centres its
 * children and the line would otherwise have no height. walletPoints must follow walletValue in
 * the style array for its colour to win.
 */
const styles = StyleSheet.create({
  initialCircle: {
    backgroundColor: theme.colors.tabHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontWeight: '800', color: theme.colors.accentInk },
  avatarImage: { backgroundColor: theme.colors.softFill },
  signedOut: { marginTop: theme.spacing.xl },
  signedOutBody: { alignItems: 'center', gap: theme.spacing.md },
  signedOutTitle: {
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.text,
  },
  signedOutText: {
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.mutedInk,
    textAlign: 'center',
    marginBottom: theme.spacing.sm,
  },
  fullWidth: { alignSelf: 'stretch' },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  profileTexts: { flex: 1, gap: 6 },
  profileMeta: { gap: 6, alignItems: 'flex-start' },
  idLine: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: theme.radii.card,
    overflow: 'hidden',
    paddingVertical: theme.spacing.xl,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  walletHalf: { flex: 1, alignItems: 'center', paddingHorizontal: theme.spacing.md },
  walletSplit: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(74, 58, 12, 0.12)' },
  walletValue: { fontSize: theme.fontSizes.large, fontWeight: '800', color: theme.colors.text },
  walletPoints: { color: theme.colors.accentInk },
  walletLabel: { marginTop: 4, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  group: { gap: theme.spacing.sm },
  caption: {
    marginLeft: theme.spacing.xs,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
});
