import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

import { Icon, type IconName } from './icon';

export interface IconBadgeProps {
  icon: IconName;
  /** The side of the square. */
  size: number;
  iconSize: number;
  /** A circle unless told otherwise. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

/** An accent icon on a soft square or disc: what a card, a row or an empty list is about. */
export function IconBadge({ icon, size, iconSize, radius = size / 2, style }: IconBadgeProps) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: radius }, style]}>
      <Icon name={icon} size={iconSize} color={theme.colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: theme.colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
