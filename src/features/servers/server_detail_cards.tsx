/*
 * Draws the cards of a server's detail screen: the hero with name, power state and price, the
 * usage card with bars and sparklines, and the billing facts. The components keep no state of
 * their own; data arrives as props and presses go back through callbacks. Labels, bar colours and
 * unit texts come from server_detail_logic, so this code decides mainly what appears when a value
 * is missing. The usage card splits its history into one series per figure and hands each to a
 * sparkline.
 */
import { type ReactNode, useMemo } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { dateText, yuan } from '@/core/format';
import { type ServiceItem, type ServiceUsage } from '@/core/models/services';
import { theme } from '@/core/theme';
import {
  Icon,
  IconBadge,
  IconButton,
  type IconName,
  Pill,
  PillTone,
  SecondaryButton,
  SoftCard,
} from '@/widgets/ui';

import { heroLabel, mbpsText, percentText, trafficText, usageBar } from './server_detail_logic';
import { Sparkline } from './sparkline';
import { type UsageSample } from './usage_history';

/**
 * Chosen once at module load. The secret dialogs use it for their password text too, so a change
 * here also alters how those characters read.
 */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** A card's title row with an optional element at the right. */
export function CardTitle({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/**
 * Stands in for the refresh button while usage loads; the label gives screen readers something to
 * announce.
 */
export const SmallSpinner = () => (
  <ActivityIndicator size="small" color={theme.colors.primary} accessibilityLabel="加载中" />
);

function CopyLine(props: { icon: IconName; text: string; label: string; onCopy: () => void }) {
  return (
    <Pressable
      onPress={props.onCopy}
      accessibilityRole="button"
      accessibilityLabel={`${props.label} ${props.text}`}
      style={({ pressed }) => [styles.copyLine, pressed && styles.pressed]}
    >
      <Icon name={props.icon} size={16} color={theme.colors.mutedText} />
      <Text style={styles.mono} numberOfLines={1}>
        {props.text}
      </Text>
      <Icon name="content-copy" size={14} color={theme.colors.accent} />
    </Pressable>
  );
}

/**
 * The hero can render before anything has loaded: a null service gives placeholders, a null
 * runtimeStatus falls back to the billing status, and an empty publicIp drops its copy line.
 */
interface HeroProps {
  serviceId: number;
  service: ServiceItem | null;
  runtimeStatus: string | null;
  publicIp: string;
  /**
   * Takes the text to copy first, then the finished message to show, not just the name of the
   * value.
   */
  onCopy(text: string, toast: string): void;
  /** Opens the renewal; no "续费" without it (a service that cannot be renewed). */
  onRenew?: () => void;
}

export function Hero({ serviceId, service, runtimeStatus, publicIp, onCopy, onRenew }: HeroProps) {
  // With neither a live state nor a service the label is "未运行", because a missing service counts
  // as inactive. An unmapped state such as "migrating" comes back unchanged.
  const label = heroLabel(runtimeStatus, service?.isActive ?? false);
  // The pill's tone is picked by comparing the label with "运行中", so rewording that label in
  // HERO_LABELS without changing it here would turn a running server's pill soft. The price takes
  // the raw amount through yuan: 4000 over 1 month reads "¥40 / 1 月". Until the service arrives,
  // the amount counts as 0 and the cycle as 1.
  return (
    <SoftCard>
      <View style={styles.heroTop}>
        <IconBadge icon="dns" size={44} iconSize={24} radius={14} />
        <View style={styles.grow}>
          <Text style={styles.heroName} numberOfLines={2}>
            {service?.productName ?? '加载中…'}
          </Text>
          <Text style={styles.muted}>{`实例 ID ${serviceId}`}</Text>
        </View>
        <Pill
          label={label}
          tone={label === '运行中' ? PillTone.success : PillTone.soft}
          testID="hero-power"
        />
      </View>
      {service?.hostName ? (
        <CopyLine
          icon="badge"
          text={service.hostName}
          label="复制主机名"
          onCopy={() => onCopy(service.hostName, '主机名已复制')}
        />
      ) : null}
      {publicIp ? (
        <CopyLine
          icon="public"
          text={publicIp}
          label="复制公网 IP"
          onCopy={() => onCopy(publicIp, '公网 IP 已复制')}
        />
      ) : null}
      <View style={styles.figures}>
        <Figure label="到期时间" value={dateText(service?.nextDueDate)} />
        <Figure
          label="续费价"
          value={`${yuan(service?.recurringAmount ?? 0)} / ${service?.cycleMonths ?? 1} 月`}
        />
      </View>
      {onRenew ? (
        <SecondaryButton
          label="续费"
          icon="calendar-month"
          color={theme.colors.accentInk}
          onPress={onRenew}
          style={styles.renew}
        />
      ) : null}
    </SoftCard>
  );
}

/**
 * A tinted tile that shares its row equally with its neighbours through flex: 1. The value stays
 * on one line; children go below it, which is where the bandwidth tiles put their sparkline.
 */
function Figure(props: { label: string; value: string; icon?: IconName; children?: ReactNode }) {
  const { label, value, icon, children } = props;
  return (
    <View style={styles.figure}>
      <View style={styles.figureLabel}>
        {icon ? <Icon name={icon} size={14} color={theme.colors.mutedText} /> : null}
        <Text style={styles.muted}>{label}</Text>
      </View>
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
      {children}
    </View>
  );
}

interface TrendProps {
  label: string;
  /** The samples of the figure since the screen opened, oldest first. */
  values: readonly (number | null)[];
  /**
   * Passed on to the sparkline, not set on the bar or the tile around it.
   */
  testID: string;
}

/** A usage percentage: its bar, and its line over the samples under it. */
function Bar({ label, value, values, testID }: TrendProps & { value: number | null }) {
  // The text keeps the received value while the bar is clamped: 120 reads "120.0%" at full width,
  // and null reads "—" at zero width. The colour uses the unrounded number, so 84.96 reads "85.0%"
  // but still has the warning colour.
  const bar = usageBar(value);
  return (
    <>
      <View style={styles.bar}>
        <View style={styles.barLabels}>
          <Text style={styles.barLabel}>{label}</Text>
          <Text style={styles.barValue}>{bar.text}</Text>
        </View>
        <View style={styles.track}>
          <View
            style={[styles.fill, { width: `${bar.fraction * 100}%`, backgroundColor: bar.color }]}
          />
        </View>
      </View>
      <Sparkline label={label} values={values} format={percentText} testID={testID} />
    </>
  );
}

/**
 * Leaves the unit out because the sparkline's label already carries "（Mbps）"; 1.5 becomes "1.50".
 */
const mbpsFigure = (value: number) => value.toFixed(2);

/**
 * The current value is a plain number, while its samples may be null. A bandwidth missing from the
 * latest answer can therefore read "0.00 Mbps" in the tile and still be a gap in the line below.
 */
function BandwidthFigure(props: TrendProps & { icon: IconName; value: number }) {
  const { label, icon, value, values, testID } = props;
  return (
    <Figure label={label} value={mbpsText(value)} icon={icon}>
      <Sparkline label={`${label}（Mbps）`} values={values} format={mbpsFigure} testID={testID} />
    </Figure>
  );
}

/**
 * The text takes the remaining width, so a long error message wraps beside the icon.
 */
export function Hint({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.hint}>
      <Icon name={icon} size={16} color={theme.colors.mutedText} />
      <Text style={[styles.muted, styles.grow]}>{text}</Text>
    </View>
  );
}

interface UsageCardProps {
  usage: ServiceUsage | null;
  /** The samples of the refreshes since the screen opened, oldest first. */
  history: readonly UsageSample[];
  /**
   * Affects only the title row; the figures stay in place during a reload.
   */
  loading: boolean;
  /**
   * Any non-null text hides the figures, even when usage is present. To keep old figures after a
   * failed background refresh, the caller has to leave this null.
   */
  error: string | null;
  onRefresh(): void;
}

export function UsageCard({ usage, history, loading, error, onRefresh }: UsageCardProps) {
  // Recomputed only when the history array itself changes identity. New samples must arrive in a
  // new array; pushing into the old one would leave the sparklines as they were.
  const series = useMemo(
    () => ({
      cpu: history.map((s) => s.cpu),
      memory: history.map((s) => s.memory),
      bwOut: history.map((s) => s.bwOut),
      bwIn: history.map((s) => s.bwIn),
    }),
    [history],
  );
  let body: ReactNode;
  // The error is tested first, so it wins over figures from an earlier answer. The comparison is
  // with null, so even an empty message counts as a failure.
  if (error !== null) {
    body = <Hint icon="monitor" text={`暂未取到监控数据（${error}）`} />;
  } else if (!usage || !usage.hasData) {
    // Covers both no answer yet and an answer without figures, so this hint can also appear during
    // the first load.
    body = <Hint icon="monitor" text="厂商暂未上报监控数据" />;
  } else {
    body = (
      <>
        <Bar label="CPU 使用率" value={usage.cpu} values={series.cpu} testID="spark-cpu" />
        <Bar label="内存使用率" value={usage.memory} values={series.memory} testID="spark-memory" />
        <View style={styles.figures}>
          <BandwidthFigure
            label="上行带宽"
            icon="upload"
            value={usage.bwOut}
            values={series.bwOut}
            testID="spark-bw-out"
          />
          <BandwidthFigure
            label="下行带宽"
            icon="download"
            value={usage.bwIn}
            values={series.bwIn}
            testID="spark-bw-in"
          />
        </View>
        <View style={styles.figures}>
          <Figure label="累计上行" value={trafficText(usage.trafficOut)} />
          <Figure label="累计下行" value={trafficText(usage.trafficIn)} />
        </View>
        <Text style={styles.note}>数据每 20 秒自动刷新，也可下拉或点右上角手动刷新</Text>
      </>
    );
  }
  // The spinner replaces the refresh button while loading, which also rules out a second press
  // during that time.
  return (
    <SoftCard>
      <CardTitle
        title="实时性能"
        right={
          loading ? (
            <SmallSpinner />
          ) : (
            <IconButton icon="refresh" label="刷新监控" size={20} onPress={onRefresh} />
          )
        }
      />
      {body}
    </SoftCard>
  );
}

/**
 * Needs a loaded service, unlike the hero. An empty remark drops its row instead of leaving a
 * label without a value.
 */
export function InfoCard({ service }: { service: ServiceItem }) {
  return (
    <SoftCard>
      <CardTitle title="实例信息" />
      <Row label="计费周期" value={`${service.cycleMonths} 个月`} />
      <Row label="状态" value={service.statusName} />
      {service.remark ? <Row label="备注" value={service.remark} /> : null}
    </SoftCard>
  );
}

/**
 * The value may shrink and wrap, aligned right, so a long remark stays inside the card.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The title row has a minimum height, so swapping the spinner for the button disturbs the layout
 * less. The track clips its overflow and is as high as its fill; change the two heights together.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginBottom: theme.spacing.xs,
  },
  title: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  muted: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
  pressed: { opacity: 0.6 },
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  heroName: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  copyLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.md,
    paddingVertical: theme.spacing.xs,
  },
  mono: { flexShrink: 1, fontFamily: MONOSPACE, fontSize: 13, color: theme.colors.text },
  figures: { flexDirection: 'row', gap: theme.spacing.md, marginTop: theme.spacing.md },
  figure: {
    flex: 1,
    padding: theme.spacing.md,
    borderRadius: 14,
    backgroundColor: theme.colors.softFill,
    gap: 4,
  },
  renew: { marginTop: theme.spacing.md },
  figureLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  figureValue: { fontSize: theme.fontSizes.button, fontWeight: '700', color: theme.colors.text },
  bar: { marginTop: theme.spacing.md },
  barLabels: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  barLabel: { fontSize: 13, color: theme.colors.text },
  barValue: { fontSize: 13, fontWeight: '700', color: theme.colors.text },
  track: { height: 7, borderRadius: 4, backgroundColor: '#FFF7DE', overflow: 'hidden' },
  fill: { height: 7, borderRadius: 4 },
  note: {
    marginTop: theme.spacing.md,
    fontSize: theme.fontSizes.tiny,
    color: theme.colors.mutedInk,
  },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: theme.spacing.sm,
  },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: theme.spacing.md,
    paddingVertical: 6,
  },
  infoValue: { flexShrink: 1, fontSize: 13, color: theme.colors.text, textAlign: 'right' },
});
