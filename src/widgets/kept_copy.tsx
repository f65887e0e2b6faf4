import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isTransientFailure } from '@/core/api_client';
import { offlineMark } from '@/core/format';
import { copyFrom, keptCopies, type KeptCopy, type KeptKey } from '@/core/kept_copies';
import { theme } from '@/core/theme';

import { Icon } from './ui';

/** The device's copy of `key` (null: none, or no key), following every change of it. */
export function useKeptCopy<T>(key: KeptKey | null): KeptCopy<T> | null {
  const kept = keptCopies();
  const state = useSyncExternalStore(kept.subscribe, () => (key ? kept.stateOf(key) : undefined));
  return useMemo(() => copyFrom<T>(state, kept.startedAt), [state, kept]);
}

interface LiveState {
  data: unknown;
  isPending: boolean;
  isError: boolean;
  error: unknown;
}

/**
 * The copy when it stands in for a query with nothing to show: the query cannot run (`enabled`
 * false); this run has not loaded it yet and the copy is an earlier run's; or its load could not
 * reach the server: an earlier run's copy for any such failure, this run's only for a lost
 * connection (no answer at all), so a server's error still shows with its retry. A refusal from
 * the server, or a load that came back, shows as it always has.
 */
export function standsIn<T>(
  copy: KeptCopy<T> | null,
  live: LiveState,
  enabled = true,
): KeptCopy<T> | null {
  if (copy === null || live.data !== undefined) return null;
  const waiting = live.isPending && (copy.earlier || !enabled);
  const unreached =
    live.isError &&
    isTransientFailure(live.error) &&
    (copy.earlier || live.error.statusCode === undefined);
  return waiting || unreached ? copy : null;
}

interface OfflineBannerProps {
  updatedAt: number;
  /** What waits for the network, e.g. "连网后可支付订单". */
  reason: string;
  testID?: string;
}

/** Above a kept copy: "离线 · 更新于 HH:mm", and why its actions are off. */
export function OfflineBanner({
  updatedAt,
  reason,
  testID = 'offline-banner',
}: OfflineBannerProps) {
  return (
    <View style={styles.banner} testID={testID} accessibilityRole="summary">
      <Icon name="cloud-off" size={18} color={theme.pills.warning.ink} />
      <View style={styles.texts}>
        <Text style={styles.mark}>{offlineMark(updatedAt)}</Text>
        <Text style={styles.reason}>{reason}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.radii.chip,
    backgroundColor: theme.pills.warning.background,
  },
  texts: { flex: 1, gap: 2 },
  mark: { fontSize: theme.fontSizes.body, fontWeight: '700', color: theme.pills.warning.ink },
  reason: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk },
});
