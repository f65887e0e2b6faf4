/*
 * Builds the guest landing page from constant tables and small section functions that GuestLanding
 * puts in order. The functions whose names start with an underscore are called directly, not
 * mounted as components, so they must not use hooks. Presses leave through three callbacks: store,
 * helpdesk and registration. Prices take a separate path: they come in as a map by product id and
 * reach the pricing section alone. The sections above and below it are memoised on the callbacks,
 * so those callbacks should keep their identity between renders.
 */
import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PillTone, theme } from '@/core/theme';
import {
  Icon,
  type IconName,
  Pill,
  PrimaryButton,
  SecondaryButton,
  SoftCard,
  StatTile,
  WarmGradient,
} from '@/widgets/ui';

import { PLANS } from './landing_plans';
import { PlanCard } from './plan_card';

// The guest landing page's sections, top to bottom. Every text and figure is the offer as
// marketing wrote it, except the plans' starting prices, which come from the catalogue.

const SELLING_POINTS: readonly { icon: IconName; title: string; subtitle: string }[] = [
  { icon: 'savings', title: '18.4 元起', subtitle: '学生也买得起' },
  { icon: 'hub', title: '100 端口免费', subtitle: '按百送，不按个收' },
  { icon: 'memory', title: 'i9-14900K', subtitle: '游戏开服不卡顿' },
  { icon: 'public', title: 'BGP 三线', subtitle: '电信联通移动都快' },
  { icon: 'storage', title: '50G NVMe', subtitle: '系统盘免费送' },
  { icon: 'card-giftcard', title: 'Velmo积分', subtitle: '消费攒Velmo' },
];

/**
 * Value first, label second. The label is also the React key, so two entries must not share one.
 */
const TRUST: readonly [string, string][] = [
  ['10000+', '服务用户'],
  ['6', '核心机房'],
  ['30min', '工单响应'],
  ['5min', '平均开通'],
];

/**
 * The figure is the share still paid: 8 折 means 80 percent. The worked example in the card's note
 * is fixed text, so a change here has to be carried over there by hand.
 */
const DISCOUNTS: readonly [string, string][] = [
  ['9 折', '半年付'],
  ['8 折', '年付'],
  ['7 折', '2 年付'],
  ['6 折', '3 年付'],
];

/**
 * The amount of points is the React key of its row and has to stay unique.
 */
const VELMO_REWARDS: readonly [string, string][] = [
  ['10000 Velmo', '满 30 减 5 优惠券'],
  ['20000 Velmo', '满 50 减 10 优惠券'],
  ['30000 Velmo', '15 元无门槛优惠券'],
  ['40000 Velmo', '免费十堰最低配 1 个月'],
];

/**
 * Each text is its own key as well, so a line must not appear twice.
 */
const STUDENT_CHECKS = ['最高立减 200 元', '仅限云服务器首单', '不与其他活动叠加'];

/**
 * Titles serve as keys, and the page's test finds each card as a button by its title.
 */
const SERVICE_OFFERS: readonly { icon: IconName; title: string; subtitle: string }[] = [
  { icon: 'web', title: '建站服务', subtitle: '从域名解析到上线部署一站式交付' },
  { icon: 'code', title: '小型项目开发', subtitle: '需求沟通、开发与上线' },
  { icon: 'sports-esports', title: '游戏服务器搭建', subtitle: '环境部署、模组配置与运维' },
  { icon: 'tune', title: '服务器选型咨询', subtitle: '不确定买哪款？帮你出方案' },
];

/**
 * The icon takes 52 percent of the tile: 19.76 points in the default 38, 18.72 in the 36 used by
 * the selling points. The size is set after the shared style because it varies by caller.
 */
function IconTile({ icon, size = 38 }: { icon: IconName; size?: number }) {
  return (
    <View style={[styles.iconTile, { width: size, height: size }]}>
      <Icon name={icon} size={size * 0.52} color={theme.colors.accent} />
    </View>
  );
}

/**
 * Cuts a list into rows of two, keeping the order: six items give three rows, five give two full
 * rows and one with a single item. An empty list gives no rows, so no row is ever empty and
 * callers may read its first element.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 2) out.push(items.slice(i, i + 2));
  return out;
}

/**
 * The texts above a section, kept apart from its content so that pricing and services share one
 * layout.
 */
interface SectionIntro {
  pill: string;
  icon: IconName;
  heading: string;
  text: string;
}

/**
 * The items named in this text are the ones that each plan lists in its priceLines.
 */
const PRICING_INTRO: SectionIntro = {
  pill: '透明定价',
  icon: 'receipt-long',
  heading: '按需选配，用多少买多少',
  text: '不打包、不捆绑：CPU、内存、硬盘、带宽、端口逐项计价，下单时自己拖。',
};

/**
 * Promises a direct chat, which is why each offer below it opens the helpdesk.
 */
const SERVICES_INTRO: SectionIntro = {
  pill: '增值服务',
  icon: 'build',
  heading: '有想法，我们帮您落地',
  text: '建站、项目开发、游戏服搭建与选型咨询都可以直接聊。',
};

/** A section with its pill, heading and line of text above what it holds. */
function IntroSection({ intro, children }: { intro: SectionIntro; children: ReactNode }) {
  // The pill, heading and text form an inner group with its own gap; the children are direct
  // members of the outer view, so several cards are spaced by the section's gap without a wrapper.
  return (
    <View style={styles.section}>
      <View style={styles.intro}>
        <Pill label={intro.pill} icon={intro.icon} tone={PillTone.primary} />
        <Text style={styles.introHeading}>{intro.heading}</Text>
        <Text style={styles.introText}>{intro.text}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Sized by its content, so several of these can share a line and wrap in the student card.
 */
function CheckLine({ text }: { text: string }) {
  return (
    <View style={styles.check}>
      <Icon name="check-circle" size={14} color={theme.colors.success} />
      <Text style={styles.checkText}>{text}</Text>
    </View>
  );
}

/**
 * Offers both ways on from the page: buying leads to the store tab, asking leads to the chat. The
 * monthly figure in the strip is a literal that also appears in SELLING_POINTS, so the two have to
 * be changed together.
 */
function _hero({ onOpenStore, onOpenHelpdesk }: LandingActions) {
  // The gradient is the first child so that the texts and buttons are drawn over it, and the
  // card's hidden overflow clips it to the rounded corners.
  return (
    <View style={styles.hero}>
      <WarmGradient />
      <Pill label="新品上架" icon="auto-awesome" tone={PillTone.primary} />
      <Text style={styles.heroTitle}>旗舰算力</Text>
      <Text style={styles.heroSubtitle}>为大型游戏与高并发业务准备</Text>
      <Text style={styles.heroText}>
        高性价比，适合大型游戏服、企业大型网站部署、开发项目测试等需求。
      </Text>
      <View style={styles.heroButtons}>
        <PrimaryButton
          label="立即选购"
          trailingIcon="arrow-forward"
          onPress={onOpenStore}
          style={styles.grow}
        />
        <SecondaryButton label="咨询客服" onPress={onOpenHelpdesk} style={styles.grow} />
      </View>
      <View style={styles.strip}>
        <IconTile icon="dns" />
        <View style={styles.grow}>
          <Text style={styles.stripTitle}>高性能服务器</Text>
          <Text style={styles.stripText} numberOfLines={1}>
            i9-14900K · 稳定可靠 · 弹性升降配
          </Text>
        </View>
        <View style={styles.stripPrice}>
          <Text style={styles.stripFigure}>18.4 元起</Text>
          <Text style={styles.stripText}>每月</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Draws the selling points two to a row. Both cards grow equally, so they share the width; with an
 * odd number of points the last card would fill its row alone.
 */
function _sellingPoints() {
  // A row is keyed by the title of its first point, which works because pairs never returns an
  // empty row and the titles differ.
  return (
    <View style={styles.grid}>
      {pairs(SELLING_POINTS).map((row) => (
        <View key={row[0].title} style={styles.gridRow}>
          {row.map((point) => (
            <SoftCard key={point.title} padding={theme.spacing.md} style={styles.grow}>
              <View style={styles.pointRow}>
                <IconTile icon={point.icon} size={36} />
                <View style={styles.pointTexts}>
                  <Text style={styles.pointTitle} numberOfLines={1} ellipsizeMode="tail">
                    {point.title}
                  </Text>
                  <Text style={styles.pointSubtitle} numberOfLines={1} ellipsizeMode="tail">
                    {point.subtitle}
                  </Text>
                </View>
              </View>
            </SoftCard>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Cells share the width equally. The divider belongs to the cell on its right and is left out for
 * the first, so four figures get three lines and none at the outer edges.
 */
function _trustStats() {
  return (
    <SoftCard padding={theme.spacing.lg}>
      <View style={styles.trustRow}>
        {TRUST.map(([value, label], i) => (
          <View key={label} style={styles.trustCell}>
            {i > 0 ? <View style={styles.trustLine} /> : null}
            <StatTile value={value} label={label} highlight />
          </View>
        ))}
      </View>
    </SoftCard>
  );
}

/**
 * Takes the full props because it is the one section that needs the prices. A product missing from
 * the map gives undefined, and the card then shows a dash in place of a figure, as while prices
 * are loading. Either plan's button leads to the same store tab; the plan chosen is not passed on.
 */
function _pricing({ onOpenStore, prices }: LandingProps) {
  return (
    <IntroSection intro={PRICING_INTRO}>
      {PLANS.map((plan) => (
        <PlanCard
          key={plan.code}
          plan={plan}
          minMonthly={prices.get(plan.productId)}
          onChoose={onOpenStore}
        />
      ))}
    </IntroSection>
  );
}

/**
 * Heading row shared by the discount card and the points card, so that both keep the same icon
 * size and text style.
 */
function CardTitle({ icon, children }: { icon: IconName; children: ReactNode }) {
  return (
    <View style={styles.cardTitleRow}>
      <Icon name={icon} size={20} color={theme.colors.accent} />
      <Text style={styles.cardTitle}>{children}</Text>
    </View>
  );
}

/**
 * Takes no arguments, since nothing in these two cards can be pressed or changes at run time.
 */
function _discountAndVelmo() {
  // The note's example follows the yearly rate: ¥40 a month at 80 percent is ¥32. It is written
  // out, not computed, and does not move with the catalogue price shown on the plan card.
  return (
    <View style={styles.section}>
      <SoftCard>
        <CardTitle icon="calendar-month">买得越久越便宜</CardTitle>
        <View style={styles.discountRow}>
          {DISCOUNTS.map(([figure, label]) => (
            <View key={label} style={styles.discountTile}>
              <Text style={styles.discountFigure}>{figure}</Text>
              <Text style={styles.discountLabel}>{label}</Text>
            </View>
          ))}
        </View>
        <Text style={styles.note}>
          3 年付仅枣庄 HV-001。以枣庄最低配（¥40 / 月）为例：年付约 ¥32 / 月。
        </Text>
      </SoftCard>
      <SoftCard>
        <CardTitle icon="toll">Velmo也能当钱花</CardTitle>
        <Text style={styles.bodyText}>签到与消费攒下的Velmo，可兑换优惠券：</Text>
        <View style={styles.rewards}>
          {VELMO_REWARDS.map(([amount, reward]) => (
            <View key={amount} style={styles.rewardRow}>
              <Text style={styles.rewardAmount}>{amount}</Text>
              <Text style={styles.rewardText}>{reward}</Text>
            </View>
          ))}
        </View>
      </SoftCard>
    </View>
  );
}

/**
 * Leads to the registration callback, the only place on the landing page that does.
 */
function _student({ onRegister }: LandingActions) {
  // The discount figure is a Text nested in the headline, so it stays in the same line of text and
  // inherits what its own style does not set.
  return (
    <SoftCard background={theme.colors.softFill} borderColor={theme.colors.primary}>
      <Pill label="学生专享" icon="school" tone={PillTone.primary} />
      <Text style={styles.studentHeadline}>
        学生优惠 · 首单 <Text style={styles.studentFigure}>5 折</Text>
      </Text>
      <Text style={styles.bodyText}>通过学生认证的在校学生，首单即可享 5 折。</Text>
      <View style={styles.checks}>
        {STUDENT_CHECKS.map((text) => (
          <CheckLine key={text} text={text} />
        ))}
      </View>
      <SecondaryButton
        label="立即注册"
        trailingIcon="arrow-forward"
        onPress={onRegister}
        style={styles.studentButton}
      />
    </SoftCard>
  );
}

/**
 * The whole card is the button; the chevron is only a hint. All offers call the same callback
 * without saying which was pressed, so the chat opens the same way for each.
 */
function _services({ onOpenHelpdesk }: LandingActions) {
  return (
    <IntroSection intro={SERVICES_INTRO}>
      {SERVICE_OFFERS.map((offer) => (
        <SoftCard key={offer.title} padding={theme.spacing.md} onPress={onOpenHelpdesk}>
          <View style={styles.offerRow}>
            <IconTile icon={offer.icon} />
            <View style={styles.grow}>
              <Text style={styles.offerTitle}>{offer.title}</Text>
              <Text style={styles.offerSubtitle}>{offer.subtitle}</Text>
            </View>
            <Icon name="chevron-right" size={22} color={theme.colors.mutedText} />
          </View>
        </SoftCard>
      ))}
    </IntroSection>
  );
}

/**
 * Everything the landing page needs from outside; it fetches nothing and navigates nowhere by
 * itself.
 */
interface LandingProps {
  /**
   * Called from the hero and from each plan card.
   */
  onOpenStore(): void;
  /**
   * Called from the hero and from each service offer.
   */
  onOpenHelpdesk(): void;
  /**
   * Called from the student card.
   */
  onRegister(): void;
  /** The plans' lowest monthly prices in fen by product id, as far as they are known. */
  prices: ReadonlyMap<number, number>;
}

/**
 * Leaving the prices out of this type makes the compiler reject a memoised section that tries to
 * read them; such a section would otherwise keep showing old prices.
 */
type LandingActions = Omit<LandingProps, 'prices'>;

/** What a guest sees between the top bar and the footer. */
export const GuestLanding = memo(function GuestLanding(props: LandingProps) {
  // The callbacks are taken out one by one because the props object is a new one whenever a prop
  // changes. Using it as a dependency would rebuild all sections when the prices arrive.
  const { onOpenStore, onOpenHelpdesk, onRegister } = props;
  // The prices arrive after the first frame: only the pricing section is drawn again then.
  const [above, below] = useMemo(() => {
    // Made inside the memo, so that this fresh object does not have to be a dependency itself.
    const actions = { onOpenStore, onOpenHelpdesk, onRegister };
    // Two groups, because the pricing section stands between them. Fragments add no view of their
    // own, so each section remains a direct child of the landing column and gets its gap.
    return [
      <>
        {_hero(actions)}
        {_sellingPoints()}
        {_trustStats()}
      </>,
      <>
        {_discountAndVelmo()}
        {_student(actions)}
        {_services(actions)}
      </>,
    ];
  }, [onOpenStore, onOpenHelpdesk, onRegister]);
  // React skips an element that is identical to the one of the last render, so with unchanged
  // callbacks a new price map redraws only the middle part.
  return (
    <View style={styles.landing} testID="home-landing">
      {above}
      {_pricing(props)}
      {below}
    </View>
  );
});

/**
 * The grid uses the same gap of 10 between rows and between the cards of a row; change both
 * together to keep the spacing even. In pointTexts the zero minimum width lets the column shrink
 * below its text, so that a long title is cut with an ellipsis and does not push out of the card.
 */
const styles = StyleSheet.create({
  landing: { gap: theme.spacing.xl },
  section: { gap: theme.spacing.md },
  grow: { flex: 1 },
  iconTile: {
    borderRadius: 12,
    backgroundColor: theme.colors.tabHighlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hero: {
    borderRadius: theme.radii.card,
    overflow: 'hidden',
    padding: theme.spacing.xl,
    gap: theme.spacing.sm,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  heroTitle: {
    marginTop: theme.spacing.xs,
    fontSize: 30,
    fontWeight: '800',
    color: theme.colors.text,
  },
  heroSubtitle: { fontSize: theme.fontSizes.headline, fontWeight: '400', color: theme.colors.text },
  heroText: { fontSize: theme.fontSizes.body, lineHeight: 21, color: theme.colors.mutedInk },
  heroButtons: { flexDirection: 'row', gap: theme.spacing.md, marginTop: theme.spacing.sm },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    marginTop: theme.spacing.sm,
    padding: theme.spacing.md,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.72)',
  },
  stripTitle: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
  stripText: { fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  stripPrice: { alignItems: 'flex-end' },
  stripFigure: {
    fontSize: theme.fontSizes.button,
    fontWeight: '800',
    color: theme.colors.accentInk,
  },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  pointRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pointTexts: { flex: 1, minWidth: 0 },
  pointTitle: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
  pointSubtitle: { fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  trustRow: { flexDirection: 'row' },
  trustCell: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  trustLine: { width: 1, alignSelf: 'stretch', backgroundColor: theme.colors.border },
  intro: { gap: theme.spacing.sm },
  introHeading: { fontSize: 20, fontWeight: '800', color: theme.colors.text },
  introText: { fontSize: theme.fontSizes.small, lineHeight: 19, color: theme.colors.mutedInk },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  cardTitle: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  discountRow: { flexDirection: 'row', gap: theme.spacing.sm, marginTop: theme.spacing.md },
  discountTile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: theme.spacing.md,
    borderRadius: 14,
    backgroundColor: theme.colors.softFill,
  },
  discountFigure: { fontSize: 20, fontWeight: '800', color: theme.colors.accentInk },
  discountLabel: { marginTop: 2, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  note: {
    marginTop: theme.spacing.md,
    fontSize: theme.fontSizes.small,
    lineHeight: 18,
    color: theme.colors.mutedInk,
  },
  bodyText: {
    marginTop: theme.spacing.sm,
    fontSize: theme.fontSizes.body,
    lineHeight: 21,
    color: theme.colors.text,
  },
  rewards: { marginTop: theme.spacing.sm, gap: theme.spacing.sm },
  rewardRow: { flexDirection: 'row', justifyContent: 'space-between', gap: theme.spacing.md },
  rewardAmount: {
    fontSize: theme.fontSizes.body,
    fontWeight: '700',
    color: theme.colors.accentInk,
  },
  rewardText: { flexShrink: 1, fontSize: theme.fontSizes.body, color: theme.colors.text },
  studentHeadline: {
    marginTop: theme.spacing.md,
    fontSize: theme.fontSizes.headline,
    fontWeight: '700',
    color: theme.colors.text,
  },
  studentFigure: { fontSize: 30, fontWeight: '800', color: theme.colors.accentInk },
  checks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: theme.spacing.lg,
    rowGap: theme.spacing.sm,
    marginTop: theme.spacing.md,
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  checkText: { fontSize: theme.fontSizes.small, color: theme.colors.text },
  studentButton: { marginTop: theme.spacing.lg },
  offerRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  offerTitle: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.colors.text },
  offerSubtitle: { marginTop: 2, fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});
