import { type AccessibilityState } from 'react-native';

/**
 * The tap and screen-reader props every pressable button of the app shares: an inactive one does
 * not fire, and says it is disabled. `state` adds more (busy, selected).
 */
export function buttonPressProps(
  label: string,
  onPress: (() => void) | undefined,
  inactive: boolean,
  state: AccessibilityState = {},
) {
  return {
    onPress: inactive ? undefined : onPress,
    disabled: inactive,
    accessibilityRole: 'button',
    accessibilityLabel: label,
    accessibilityState: { ...state, disabled: inactive },
  } as const;
}
