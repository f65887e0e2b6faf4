import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '@/core/theme';

import { Icon, type IconName } from './icon';
import { buttonPressProps } from './press_props';

export interface ChipProps {
  label: string;
  /** A second, smaller line, such as a surcharge. */
  sublabel?: string;
  selected?: boolean;
  onPress?: () => void;
  /** Not tappable and faded. */
  disabled?: boolean;
  /** The label is struck through (a choice ruled out by the configuration). */
  struck?: boolean;
  icon?: IconName;
  testID?: string;
}

/** A choice chip: categories, durations, option values. */
export function Chip({
  label,
  sublabel,
  selected = false,
  onPress,
  disabled = false,
  struck = false,
  icon,
  testID,
}: ChipProps) {
  const color = selected ? theme.colors.onPrimary : theme.colors.text;
  return (
    <Pressable
      // The name holds both lines, as a voice command would say what the chip shows.
      {...buttonPressProps(sublabel ? `${label}，${sublabel}` : label, onPress, disabled, { selected })}
      android_ripple={{ color: theme.colors.border }}
      testID={testID}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.selected : styles.idle,
        disabled && styles.disabled,
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <Text
        // Selection changes colours only: a bolder label would widen the chip and shift the row.
        style={[styles.label, { color }, struck && styles.struck]}
        numberOfLines={1}
      >
        {icon ? <Icon name={icon} size={13} color={color} /> : null}
        {icon ? ' ' : ''}
        {label}
      </Text>
      {sublabel ? (
        <Text style={[styles.sublabel, struck && styles.struck]} numberOfLines={1}>
          {sublabel}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: theme.radii.chip,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  idle: { backgroundColor: theme.colors.card, borderColor: theme.colors.border },
  selected: { backgroundColor: theme.colors.tabHighlight, borderColor: theme.colors.primary },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
  label: { fontSize: 13 },
  struck: { textDecorationLine: 'line-through' },
  sublabel: { marginTop: 2, fontSize: theme.fontSizes.tiny, color: theme.colors.accentInk },
});
