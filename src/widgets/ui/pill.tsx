import { StyleSheet, Text, View } from 'react-native';

import { ownValue } from '@/core/lookup';
import { PillTone, theme } from '@/core/theme';

import { Icon, type IconName } from './icon';

export { PillTone };

export interface PillProps {
  label: string;
  tone?: PillTone;
  icon?: IconName;
  testID?: string;
}

/** A compact, fully rounded status label. */
export function Pill({ label, tone = PillTone.soft, icon, testID }: PillProps) {
  // A tone looked up elsewhere from server text may be anything: it then reads as soft.
  const { background, foreground, ink } = ownValue(theme.pills, tone) ?? theme.pills.soft;
  return (
    <View style={[styles.pill, { backgroundColor: background }]} testID={testID}>
      {icon ? <Icon name={icon} size={11} color={foreground} /> : null}
      <Text style={[styles.label, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: theme.radii.round,
  },
  label: { fontSize: theme.fontSizes.pill, fontWeight: '600' },
});
