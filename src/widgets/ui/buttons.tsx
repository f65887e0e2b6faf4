import {
  ActivityIndicator,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { theme } from '@/core/theme';

import { Icon, type IconName } from './icon';
import { buttonPressProps } from './press_props';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  /** An action is running: a spinner replaces the label and taps do nothing. */
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /** An icon after the label, such as a forward arrow. */
  trailingIcon?: IconName;
  /** Danger buttons use the error colour. */
  danger?: boolean;
  /** Text and icon colour override (an outlined button also takes a faint border of it). */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Look = { fill: string; border: string; content: string };

function BaseButton({ look, ...props }: ButtonProps & { look: Look }) {
  const {
    label,
    onPress,
    busy = false,
    disabled = false,
    icon,
    trailingIcon,
    style,
    testID,
  } = props;
  const inactive = busy || disabled;
  return (
    <Pressable
      {...buttonPressProps(label, onPress, inactive, { busy })}
      android_ripple={{ color: 'rgba(0,0,0,0.08)' }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.fill, borderColor: look.border },
        disabled && !busy && styles.disabled,
        pressed && Platform.OS !== 'android' && styles.pressed,
        style,
      ]}
    >
      {/* While busy the label keeps the button's width but is hidden, and a spinner sits on it. */}
      <View
        style={[styles.content, busy && styles.ghost]}
        aria-hidden={busy}
        accessibilityElementsHidden={busy}
        importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
      >
        {icon ? <Icon name={icon} size={18} color={look.content} /> : null}
        <Text style={[styles.label, { color: look.content }]} numberOfLines={1}>
          {label}
        </Text>
        {trailingIcon ? <Icon name={trailingIcon} size={18} color={look.content} /> : null}
      </View>
      {busy ? (
        <View style={styles.spinner}>
          <ActivityIndicator aria-hidden size="small" color={look.content} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The filled brand-yellow button for a screen's main action. */
export function PrimaryButton(props: ButtonProps) {
  const look = props.danger
    ? { fill: theme.colors.errorInk, border: theme.colors.errorInk, content: '#FFFFFF' }
    : {
        fill: theme.colors.primary,
        border: theme.colors.primary,
        content: props.color ?? theme.colors.onPrimary,
      };
  return <BaseButton {...props} look={look} />;
}

/** The outlined button on white, for secondary actions such as "重试". */
export function SecondaryButton(props: ButtonProps) {
  const content = props.color ?? (props.danger ? theme.colors.errorInk : theme.colors.text);
  const border = props.color || props.danger ? `${content}33` : theme.colors.border;
  return <BaseButton {...props} look={{ fill: theme.colors.card, border, content }} />;
}

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  /** An action is running: a spinner replaces the label and taps do nothing. */
  busy?: boolean;
  disabled?: boolean;
  danger?: boolean;
  color?: string;
  icon?: IconName;
  /** An icon after the label, such as a forward arrow. */
  trailingIcon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A borderless button in the accent colour: dialog actions, links, and every compact action inside
 * a card or row ("去支付" on an order card, "不购买"); filled and outlined buttons are full height.
 */
export function TextButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  danger = false,
  color,
  icon,
  trailingIcon,
  testID,
  style,
}: TextButtonProps) {
  const tint = color ?? (danger ? theme.colors.errorInk : theme.colors.accentInk);
  return (
    <Pressable
      {...buttonPressProps(label, onPress, busy || disabled, { busy })}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [
        styles.textButton,
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {/* While busy the label keeps the button's width but is hidden, and a spinner sits on it. */}
      <View
        style={[styles.content, styles.textContent, busy && styles.ghost]}
        aria-hidden={busy}
        accessibilityElementsHidden={busy}
        importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
      >
        {icon ? <Icon name={icon} size={16} color={tint} /> : null}
        <Text style={[styles.textLabel, { color: tint }]}>{label}</Text>
        {trailingIcon ? <Icon name={trailingIcon} size={16} color={tint} /> : null}
      </View>
      {busy ? (
        <View style={styles.spinner}>
          <ActivityIndicator aria-hidden size="small" color={tint} />
        </View>
      ) : null}
    </Pressable>
  );
}

export interface IconButtonProps {
  icon: IconName;
  /** Read out by screen readers and shown as the web tooltip. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A white circle with a border, for the back button on plain pages. */
  outlined?: boolean;
  color?: string;
  size?: number;
  testID?: string;
}

export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  outlined = false,
  color,
  size = 22,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      {...buttonPressProps(label, onPress, disabled)}
      android_ripple={{ color: theme.colors.border, borderless: true, radius: 22 }}
      hitSlop={4}
      testID={testID}
      // @ts-expect-error: title is the web tooltip
      title={label}
      style={({ pressed }) => [
        styles.iconButton,
        outlined && styles.iconOutlined,
        disabled && styles.disabled,
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <Icon name={icon} size={size} color={color ?? theme.colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: theme.sizes.buttonHeight,
    borderRadius: theme.radii.button,
    borderWidth: 1,
    paddingHorizontal: theme.spacing.xl,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  textContent: { gap: 4 },
  ghost: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: theme.fontSizes.button, fontWeight: '700' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
  textButton: {
    minHeight: 36,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: 10,
  },
  textLabel: { fontSize: theme.fontSizes.body, fontWeight: '600' },
  iconButton: {
    width: theme.sizes.iconButton,
    height: theme.sizes.iconButton,
    borderRadius: theme.sizes.iconButton / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconOutlined: {
    backgroundColor: theme.colors.card,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
});
