/*
 * Draws two cards of the server detail screen: the power and tool buttons, and the connection
 * facts laid out two to a row. Nothing here holds state or sends a request: a press goes back to
 * the page through a callback, and the page runs the confirmations, device checks and calls, then
 * passes new props down. Which passwords stand in clear is also the page's state, so the cells
 * arrive with their shown text already chosen.
 */
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ServiceHostInfo } from '@/core/models/services';
import { theme } from '@/core/theme';
import { buttonPressProps, Icon, type IconName, SoftCard } from '@/widgets/ui';

import { CardTitle, Hint, MONOSPACE, SmallSpinner } from './server_detail_cards';
import { type InfoCell, POWER_ACTIONS, type PowerTone } from './server_detail_logic';

/**
 * Typed as a Record over PowerTone, so a tone added to the logic module fails the type check until
 * it gets a colour here.
 */
const TONE_COLORS: Record<PowerTone, string> = {
  success: theme.colors.success,
  danger: theme.colors.error,
  warning: theme.colors.warning,
};

/** The tools' icon colour. */
const TOOL_COLOR = '#E0A21A';

interface PanelButtonProps {
  label: string;
  icon: IconName;
  color: string;
  enabled: boolean;
  /**
   * Swaps the icon for a spinner in the same colour. It does not dim the button: the dimmed look
   * follows `enabled` alone, so a caller that wants both must pass both.
   */
  busy?: boolean;
  onPress(): void;
}

function PanelButton({ label, icon, color, enabled, busy = false, onPress }: PanelButtonProps) {
  return (
    <Pressable
      {...buttonPressProps(label, onPress, !enabled, { busy })}
      style={({ pressed }) => [
        styles.button,
        !enabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.buttonIcon}>
        {busy ? (
          <ActivityIndicator aria-hidden size="small" color={color} />
        ) : (
          <Icon name={icon} size={22} color={color} />
        )}
      </View>
      <Text style={styles.buttonLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

interface ControlPanelProps {
  /** The billing state allows operating the machine. */
  active: boolean;
  /**
   * Code of the power action in flight, or null. While it is set, the whole power row is disabled
   * and the button with that code spins; the tools below do not look at it.
   */
  busyAction: string | null;
  /** A password reset is being sent. */
  resetting?: boolean;
  /**
   * The code picks the action to send; the label is the wording the page reuses in its
   * confirmation and device check.
   */
  onAction(code: string, label: string): void;
  onReinstall(): void;
  onResetPassword(): void;
  onNatPorts(): void;
  onFirewall(): void;
  /** The facts are the device's copy: every tool needs the server. */
  offline?: boolean;
}

export function ControlPanel(props: ControlPanelProps) {
  const { busyAction, offline = false } = props;
  // The kept copy may still say the service is active when no server answers, so active = true
  // with offline = true gives false here.
  const active = props.active && !offline;
  // Reinstall and password reset need an operable machine, while port mapping and firewall need
  // only a connection and stay open for an inactive service. The colour is left out because the
  // row gives every tool the same one. Labels double as React keys, so they must differ.
  const tools: Omit<PanelButtonProps, 'color'>[] = [
    { label: '重装系统', icon: 'restore', enabled: active, onPress: props.onReinstall },
    {
      label: '重置密码',
      icon: 'password',
      enabled: active,
      busy: props.resetting,
      onPress: props.onResetPassword,
    },
    { label: '端口映射', icon: 'swap-horiz', enabled: !offline, onPress: props.onNatPorts },
    { label: '防火墙', icon: 'security', enabled: !offline, onPress: props.onFirewall },
  ];
  // The caption tests `offline` first: `active` is already false by then, and testing it first
  // would show an offline machine as merely inoperable.
  return (
    <SoftCard>
      <CardTitle
        title="控制面板"
        right={
          <Text
            style={[
              styles.state,
              { color: active ? theme.colors.successInk : theme.colors.mutedInk },
            ]}
          >
            {offline ? '离线' : active ? '实例运行中' : '实例不可操作'}
          </Text>
        }
      />
      <View style={styles.row} testID="power-buttons">
        {POWER_ACTIONS.map((action) => (
          <PanelButton
            key={action.code}
            label={action.label}
            icon={action.icon}
            color={TONE_COLORS[action.tone]}
            enabled={active && busyAction === null}
            busy={busyAction === action.code}
            onPress={() => props.onAction(action.code, action.label)}
          />
        ))}
      </View>
      <View style={styles.divider} />
      <View style={styles.row}>
        {tools.map((tool) => (
          <PanelButton key={tool.label} color={TOOL_COLOR} {...tool} />
        ))}
      </View>
    </SoftCard>
  );
}

/** A small icon action inside a cell's caption, with a finger-sized touch area. */
function CellIcon(props: { icon: IconName; label: string; color: string; onPress(): void }) {
  // With the 16-point icon, its padding and 10 points of slop on each side, the touch area comes
  // to 46 by 44 points.
  return (
    <Pressable
      {...buttonPressProps(props.label, props.onPress, false)}
      hitSlop={10}
      style={({ pressed }) => [styles.cellIcon, pressed && styles.pressed]}
    >
      <Icon name={props.icon} size={16} color={props.color} />
    </Pressable>
  );
}

/** `masked`: a password copied while it shows as dots. */
type CopyHandler = (text: string, toast: string, secret: boolean, masked: boolean) => void;

function Cell({ cell, onCopy }: { cell: InfoCell; onCopy: CopyHandler }) {
  // True only for a password still shown as dots; a cell that is not maskable gives false whatever
  // its `revealed` says.
  const masked = cell.maskable && !cell.revealed;
  // Copying prefers `copyValue`, since `value` is just the text on screen. `maskable` goes along
  // as the secret flag, so a revealed password is still copied as sensitive, while `masked` tells
  // the page to ask for the device's check first.
  return (
    <View style={styles.cell} testID={`cell-${cell.label}`}>
      <View style={styles.cellHead}>
        <Text style={styles.cellLabel} numberOfLines={1}>
          {cell.label}
        </Text>
        {cell.maskable && cell.onToggle ? (
          <CellIcon
            icon={cell.revealed ? 'visibility-off' : 'visibility'}
            label={cell.revealed ? `隐藏${cell.label}` : `显示${cell.label}`}
            color={theme.colors.mutedText}
            onPress={cell.onToggle}
          />
        ) : null}
        {cell.copyable ? (
          <CellIcon
            icon="content-copy"
            label={`复制${cell.label}`}
            color={theme.colors.accent}
            onPress={() =>
              onCopy(cell.copyValue ?? cell.value, `${cell.label} 已复制`, cell.maskable, masked)
            }
          />
        ) : null}
      </View>
      {/* A value wraps instead of being cut: the end of an address is its port. The dots of
          a masked password stay on one line. */}
      <Text
        style={[styles.cellValue, cell.mono && styles.mono, masked ? styles.masked : styles.wrap]}
        numberOfLines={masked ? 1 : undefined}
        testID={`cell-value-${cell.label}`}
      >
        {cell.value}
      </Text>
    </View>
  );
}

interface ConnectionCardProps {
  info: ServiceHostInfo | null;
  cells: InfoCell[];
  loading: boolean;
  error: string | null;
  /** `secret`: a password, copied as sensitive and cleared later. */
  onCopy: CopyHandler;
}

export function ConnectionCard({ info, cells, loading, error, onCopy }: ConnectionCardProps) {
  let body;
  // An error wins over facts already loaded. The page passes null while a load is running, so a
  // retry brings back the earlier facts or the loading hint.
  if (error !== null) {
    body = <Hint icon="info-outline" text={`该实例暂不支持读取连接信息（${error}）`} />;
  } else if (!info || info.isEmpty) {
    body = (
      <Hint
        icon="hourglass-empty"
        text={loading ? '正在读取厂商实例信息…' : '厂商未返回实例信息'}
      />
    );
  } else {
    // Five cells give rows of 2, 2 and 1. The lone last cell gets an empty filler with the same
    // flex, which keeps it at half width instead of stretching across the card.
    const rows: InfoCell[][] = [];
    for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2));
    body = rows.map((pair, row) => (
      <View key={row} style={styles.cellRow}>
        <Cell cell={pair[0]} onCopy={onCopy} />
        {pair[1] ? <Cell cell={pair[1]} onCopy={onCopy} /> : <View style={styles.filler} />}
      </View>
    ));
  }
  // The spinner sits in the title, so a reload leaves the facts already shown in place.
  return (
    <SoftCard>
      <CardTitle title="连接信息" right={loading ? <SmallSpinner /> : null} />
      {body}
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  state: { fontSize: theme.fontSizes.small, fontWeight: '600' },
  row: { flexDirection: 'row', marginTop: theme.spacing.xs },
  button: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: theme.spacing.sm,
    borderRadius: 14,
  },
  buttonIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: theme.colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: theme.fontSizes.small, color: theme.colors.text },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  divider: { height: 1, backgroundColor: theme.colors.border, marginVertical: theme.spacing.sm },
  cellRow: { flexDirection: 'row', gap: theme.spacing.sm, marginTop: theme.spacing.sm },
  cell: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: theme.spacing.md,
    paddingBottom: theme.spacing.sm,
    borderRadius: 14,
    backgroundColor: theme.colors.softFill,
  },
  filler: { flex: 1, minWidth: 0 },
  cellHead: { flexDirection: 'row', alignItems: 'center', height: 32 },
  cellIcon: { paddingHorizontal: 5, paddingVertical: 4 },
  cellLabel: { flex: 1, fontSize: theme.fontSizes.tiny, color: theme.colors.mutedInk },
  cellValue: { fontSize: 13, color: theme.colors.text },
  mono: { fontFamily: MONOSPACE },
  masked: { letterSpacing: 1.2 },
  // Browsers break only at spaces and dashes unless told; a host name has neither where needed.
  wrap: Platform.select({ web: { wordBreak: 'break-word' } as object, default: {} }),
});
