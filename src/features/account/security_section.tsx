import { useQuery } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { useExpiryReminders } from '@/features/reminders/reminders_access';
import { appLock, CANNOT_LOCK, useAppLockState } from '@/features/security/app_lock';
import { platform } from '@/platform';
import { useServices } from '@/widgets/app_services';
import { useSingleFlight } from '@/widgets/single_flight';
import { Icon, type IconName, rowStyles, showToast } from '@/widgets/ui';

import { MenuGroup } from './account_parts';

/**
 * A busy row shows a spinner and blocks its switch. A disabled row blocks the switch without a
 * spinner, as for reminders that are not loaded yet.
 */
interface SwitchRowProps {
  icon: IconName;
  label: string;
  detail: string;
  value: boolean;
  busy: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  divided?: boolean;
  /** Said under the row (why the switch cannot turn on). */
  note?: string | null;
}

/** The track of a switch that is off: the border colour would vanish on the white card. */
const OFF_TRACK = '#DDD3BC';

const SwitchRow = memo(function SwitchRow(props: SwitchRowProps) {
  const { icon, label, detail, value, busy, onChange } = props;
  const { disabled = false, divided = false, note = null } = props;
  return (
    <View style={[styles.row, divided && rowStyles.divided]}>
      <View style={styles.line}>
        <Icon name={icon} size={20} color={theme.colors.accent} />
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.detail}>{detail}</Text>
        </View>
        {busy ? <ActivityIndicator size="small" color={theme.colors.accent} /> : null}
        <Switch
          value={value}
          onValueChange={onChange}
          disabled={busy || disabled}
          accessibilityLabel={label}
          trackColor={{ false: OFF_TRACK, true: theme.colors.primary }}
          thumbColor={theme.colors.card}
          // The web's switch colours an "on" thumb by this prop of its own.
          {...{ activeThumbColor: theme.colors.card }}
        />
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
});

const LOCK_DETAIL = '打开应用及离开 5 分钟后需验证身份；关机、重启、重装、重置和查看密码前也需验证';
const SAVE_FAILED = '设置保存失败，请重试';
const REMINDER_DETAIL = '服务器到期前 7、3、1 天上午 10:00 提醒续费';

/** "安全": the app lock and the expiry reminders, both kept on this device only. */
export function SecuritySection() {
  const services = useServices();
  const lock = appLock();
  const { reminders, state: reminderState } = useExpiryReminders();
  const lockState = useAppLockState(lock);
  // The device's check may be missing (no screen lock set up); a refusal to lock says so too.
  const deviceCheck = useQuery({
    queryKey: ['device', 'authenticator'],
    queryFn: () => platform().authenticator.isAvailable(),
  });
  const [lockRefused, setLockRefused] = useState(false);
  const canLock = !lockRefused && deviceCheck.data !== false;
  /** Why the reminders stayed off at the last try, kept under the switch. */
  const [reminderRefusal, setReminderRefusal] = useState<string | null>(null);

  useEffect(() => {
    void lock.load();
  }, [lock]);

  // Both say their outcome, or their own failure, in the toast.
  const lockToggle = useSingleFlight({
    mutationFn: (on: boolean) => (on ? lock.enable() : lock.disable()),
  });
  const { mutate: startLockToggle } = lockToggle;
  const toggleLock = useCallback(
    (on: boolean) =>
      startLockToggle(on, {
        onSuccess: (refusal) => {
          if (refusal === CANNOT_LOCK) setLockRefused(true);
          showToast(refusal ?? (on ? '应用锁已开启' : '应用锁已关闭'));
        },
        onError: () => showToast(SAVE_FAILED),
      }),
    [startLockToggle],
  );

  const reminderToggle = useSingleFlight({
    mutationFn: async (on: boolean): Promise<string | null> => {
      // Its switch is disabled until the reminders' code and setting are loaded.
      if (!reminders) return null;
      if (on) return reminders.enable(services);
      await reminders.disable();
      return null;
    },
  });
  const { mutate: startReminderToggle } = reminderToggle;
  const toggleReminders = useCallback(
    (on: boolean) => {
      if (!reminders) return;
      startReminderToggle(on, {
        onSuccess: (refusal) => {
          setReminderRefusal(refusal);
          showToast(refusal ?? (on ? '已开启到期提醒' : '已关闭到期提醒'));
        },
        onError: () => {
          setReminderRefusal(SAVE_FAILED);
          showToast(SAVE_FAILED);
        },
      });
    },
    [reminders, startReminderToggle],
  );

  return (
    <MenuGroup caption="安全">
      <SwitchRow
        icon="lock-outline"
        label="应用锁"
        detail={LOCK_DETAIL}
        value={lockState.enabled}
        busy={lockToggle.isPending}
        onChange={toggleLock}
        note={!canLock && !lockState.enabled ? CANNOT_LOCK : null}
      />
      <SwitchRow
        icon="notifications-none"
        label="到期提醒"
        detail={REMINDER_DETAIL}
        value={reminderState.enabled}
        busy={reminderToggle.isPending}
        disabled={!reminders}
        onChange={toggleReminders}
        divided
        note={reminderState.enabled ? null : reminderRefusal}
      />
    </MenuGroup>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: theme.spacing.lg, paddingVertical: theme.spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  texts: { flex: 1, gap: 3 },
  label: { fontSize: theme.fontSizes.body, color: theme.colors.text },
  detail: { fontSize: theme.fontSizes.small, lineHeight: 17, color: theme.colors.mutedInk },
  note: {
    marginTop: theme.spacing.sm,
    marginLeft: 32,
    fontSize: theme.fontSizes.small,
    lineHeight: 17,
    color: theme.colors.errorInk,
  },
});
