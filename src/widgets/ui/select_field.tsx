/*
 * Shows one chosen option in a pressable box and lets the user change it from a list in a bottom
 * sheet. The field holds no state of its own: a press opens the sheet and waits for its result,
 * the list hands the picked value to the sheet's close function, and that value goes to
 * `onChange`. The new choice shows once the parent passes it back as `value`.
 */
import { useCallback } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { theme } from '@/core/theme';

import { fieldStyles } from './field_styles';
import { Icon } from './icon';
import { showBottomSheet } from './overlay_host';
import { buttonPressProps } from './press_props';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  /** Above the field (unless `showLabel` is false), and the title of the option list. */
  label: string;
  showLabel?: boolean;
  options: readonly SelectOption[];
  /** The chosen value; shown by its option's label. */
  value: string | null;
  /**
   * Also called when the option already chosen is picked again; the field doesn't compare the two.
   */
  onChange(value: string): void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A drop-down: a field showing the chosen option that opens the list of options in a bottom
 * sheet (also over a dialog); picking one closes it.
 */
export function SelectField({
  label,
  showLabel = true,
  options,
  value,
  onChange,
  disabled = false,
  style,
  testID,
}: SelectFieldProps) {
  // Undefined when `value` is null or matches no option: the box then shows empty text and is
  // announced by its label alone. With duplicate values the first match supplies the label.
  const chosen = options.find((option) => option.value === value);

  // The sheet is built from the options and value of the render in which it was opened, and the
  // result goes to that render's `onChange`.
  const open = useCallback(async () => {
    const picked = await showBottomSheet<string>(
      (close) => <OptionList title={label} options={options} value={value} onPick={close} />,
      { background: theme.colors.card },
    );
    // Undefined means the sheet closed without a pick, so the value stays as it is. The test is
    // against undefined rather than falsiness so that an option whose value is an empty string can
    // still be picked.
    if (picked !== undefined) onChange(picked);
  }, [label, options, value, onChange]);
  const press = useCallback(() => void open(), [open]);

  // In the Pressable, `onPress` has to come after the spread, which carries an undefined `onPress`
  // that would otherwise win. A field labelled "Size" with "Large" chosen gets the accessible name
  // "Size，Large".
  return (
    <View style={style}>
      {showLabel ? <Text style={fieldStyles.label}>{label}</Text> : null}
      <Pressable
        // Named with what it shows, as it reads on screen.
        {...buttonPressProps(chosen ? `${label}，${chosen.label}` : label, undefined, disabled)}
        onPress={disabled ? undefined : press}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        testID={testID}
        style={({ pressed }) => [
          fieldStyles.box,
          fieldStyles.selectBox,
          styles.box,
          disabled && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[fieldStyles.selectValue, styles.value]} numberOfLines={1}>
          {chosen?.label ?? ''}
        </Text>
        <Icon name="arrow-drop-down" size={24} color={theme.colors.mutedText} />
      </Pressable>
    </View>
  );
}

interface OptionListProps {
  title: string;
  options: readonly SelectOption[];
  value: string | null;
  onPick(value: string): void;
}

/**
 * Picking calls `onPick` and nothing else; closing the sheet is up to the function passed in. Each
 * row's key joins index and value, so two options with value "a" at the start become "0:a" and
 * "1:a" and don't clash.
 */
function OptionList({ title, options, value, onPick }: OptionListProps) {
  return (
    <View>
      <Text style={styles.sheetTitle}>{title}</Text>
      <ScrollView style={styles.list}>
        {options.map((option, index) => {
          // Compared by value, so options sharing the chosen value are all marked as selected.
          const selected = option.value === value;
          return (
            <Pressable
              // A vendor may list a name twice.
              key={`${index}:${option.value}`}
              {...buttonPressProps(option.label, () => onPick(option.value), false, { selected })}
              style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
            >
              <Text
                style={[styles.optionText, selected && styles.optionSelected]}
                numberOfLines={2}
              >
                {option.label}
              </Text>
              {selected ? <Icon name="check" size={20} color={theme.colors.accent} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * With rows at least 50 high, the list's limit of 420 shows at most eight full rows and part of a
 * ninth before it has to scroll.
 */
const styles = StyleSheet.create({
  box: { gap: theme.spacing.xs },
  value: { minWidth: 0 },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.75 },
  sheetTitle: {
    fontSize: theme.fontSizes.title,
    fontWeight: '700',
    color: theme.colors.text,
    paddingHorizontal: theme.spacing.xs,
    marginBottom: theme.spacing.sm,
  },
  list: { maxHeight: 420 },
  option: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.md,
    borderRadius: theme.radii.chip,
  },
  optionPressed: { backgroundColor: theme.colors.softFill },
  optionText: { flex: 1, fontSize: theme.fontSizes.button, color: theme.colors.text },
  optionSelected: { fontWeight: '700', color: theme.colors.onPrimary },
});
