/*
 * Turns option groups and the current selection into form controls: a stepper for amounts, chips
 * for choices. Nothing here holds state. Each row looks up its own key in the selection, and taps
 * go back up through OptionEdits, so a change shows only once the owner passes a new selection
 * down. The Windows lock also arrives from outside; the rows just work out which of their choices
 * it touches.
 */
import { StyleSheet, Text, View } from 'react-native';

import { yuan } from '@/core/format';
import { ownValue } from '@/core/lookup';
import { type ConfigOption, type OptionGroup, type SelectionMap } from '@/core/models';
import { hasWindowsChoices, isWindowsChoice } from '@/core/option_rules';
import { theme } from '@/core/theme';
import { Chip, IconButton, type IconButtonProps, SoftCard, TextButton } from '@/widgets/ui';

/**
 * This text only states the limit. The decision arrives as windowsLocked, so a change to the rule
 * has to be repeated in these words.
 */
const WINDOWS_LOCK_TEXT = 'Windows 系统需 2 核 2G 及以上，当前配置不可选';

/**
 * step passes a direction, not a new amount: how far one tap moves, and where it stops, is up to
 * the implementer. setAmount carries the exact amount, as when 0 drops the option.
 */
export interface OptionEdits {
  choose(option: ConfigOption, value: string): void;
  step(option: ConfigOption, direction: 1 | -1): void;
  setAmount(option: ConfigOption, amount: number): void;
}

/** The stepper's round minus and plus buttons. */
function StepButton(props: Pick<IconButtonProps, 'icon' | 'label' | 'onPress' | 'disabled'>) {
  return <IconButton {...props} outlined size={18} />;
}

/** Minus, the value, plus: the amount of an option and the number of servers. */
export function Stepper({
  label,
  value,
  muted = false,
  onMinus,
  onPlus,
  minusDisabled = false,
  plusDisabled = false,
  testID,
}: {
  label: string;
  value: string;
  muted?: boolean;
  onMinus: () => void;
  onPlus: () => void;
  minusDisabled?: boolean;
  plusDisabled?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.stepper}>
      <StepButton icon="remove" label={`减少${label}`} onPress={onMinus} disabled={minusDisabled} />
      <Text style={[styles.stepValue, muted && styles.muted]} numberOfLines={1} testID={testID}>
        {value}
      </Text>
      <StepButton icon="add" label={`增加${label}`} onPress={onPlus} disabled={plusDisabled} />
    </View>
  );
}

function QuantityInput({
  option,
  amount,
  edits,
}: {
  option: ConfigOption;
  amount: number;
  edits: OptionEdits;
}) {
  // An amount of 0 means not bought: the text is muted and minus is off. A maxQty of 0 sets no
  // upper limit. With maxQty 5, an amount of 4 leaves both buttons on and 5 turns plus off. The
  // extra button goes to 0 in one tap, and required options don't get it.
  return (
    <View style={styles.quantityRow}>
      <Stepper
        label={option.label}
        value={amount > 0 ? `${amount}${option.unit}` : '不购买'}
        testID={`amount-${option.key}`}
        muted={amount <= 0}
        onMinus={() => edits.step(option, -1)}
        onPlus={() => edits.step(option, 1)}
        minusDisabled={amount <= 0}
        plusDisabled={option.maxQty > 0 && amount >= option.maxQty}
      />
      {!option.required && amount > 0 ? (
        <TextButton
          label="不购买"
          color={theme.colors.mutedInk}
          onPress={() => edits.setAmount(option, 0)}
        />
      ) : null}
    </View>
  );
}

function ChoiceInput({
  option,
  selected,
  locked,
  edits,
}: {
  option: ConfigOption;
  selected: string | number | undefined;
  locked: boolean;
  edits: OptionEdits;
}) {
  // A chip is marked only when the selection strictly equals its string value, so a missing
  // selection or a number marks none. A choice priced at 0 shows its name without a surcharge.
  return (
    <View style={styles.chips}>
      {option.choices.map((choice) => {
        // The lock strikes and disables the Windows choices alone; the others in the same option
        // can still be tapped. A Windows choice that is already selected keeps its mark, since
        // drawing never changes the selection.
        const ruledOut = locked && isWindowsChoice(choice);
        return (
          <Chip
            key={choice.value}
            label={choice.label}
            sublabel={choice.monthlyPrice > 0 ? `+${yuan(choice.monthlyPrice)}/月` : undefined}
            selected={selected === choice.value}
            disabled={ruledOut}
            struck={ruledOut}
            onPress={() => edits.choose(option, choice.value)}
          />
        );
      })}
    </View>
  );
}

function OptionRow({
  option,
  selection,
  windowsLocked,
  edits,
}: {
  option: ConfigOption;
  selection: Readonly<SelectionMap>;
  windowsLocked: boolean;
  edits: OptionEdits;
}) {
  // May be a number, a string or undefined. A quantity option draws anything but a number as 0, so
  // an option not yet in the selection reads as not bought.
  const value = ownValue(selection, option.key);
  // Options without a Windows choice ignore the lock, so they show neither the notice nor struck
  // chips while windowsLocked is true.
  const locked = windowsLocked && hasWindowsChoices(option);
  return (
    <View style={styles.option}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>
          {option.label}
          {option.required ? <Text style={styles.required}> *</Text> : null}
        </Text>
        {option.isQuantity && option.freeQty > 0 ? (
          <Text style={styles.free}>{`含 ${option.freeQty}${option.unit} 免费`}</Text>
        ) : null}
      </View>
      {locked ? <Text style={styles.lock}>{WINDOWS_LOCK_TEXT}</Text> : null}
      {option.isQuantity ? (
        <QuantityInput
          option={option}
          amount={typeof value === 'number' ? value : 0}
          edits={edits}
        />
      ) : (
        <ChoiceInput option={option} selected={value} locked={locked} edits={edits} />
      )}
    </View>
  );
}

/** One titled card per option group, one row per option. */
export function OptionGroupCard(props: {
  group: OptionGroup;
  selection: Readonly<SelectionMap>;
  windowsLocked: boolean;
  edits: OptionEdits;
}) {
  const { group, ...rest } = props;
  return (
    <SoftCard>
      <Text style={styles.groupTitle}>{group.name}</Text>
      {group.options.map((option) => (
        <OptionRow key={option.key} option={option} {...rest} />
      ))}
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  groupTitle: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  option: { marginTop: theme.spacing.lg },
  labelRow: { flexDirection: 'row', alignItems: 'baseline', gap: theme.spacing.sm },
  label: { fontSize: theme.fontSizes.body, fontWeight: '600', color: theme.colors.text },
  required: { color: theme.colors.errorInk },
  free: { fontSize: theme.fontSizes.small, color: theme.colors.successInk },
  lock: {
    marginTop: theme.spacing.xs,
    fontSize: theme.fontSizes.small,
    color: theme.colors.warningInk,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.spacing.sm,
    marginTop: theme.spacing.sm,
  },
  quantityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: theme.spacing.sm,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  stepValue: {
    minWidth: 64,
    textAlign: 'center',
    fontSize: theme.fontSizes.button,
    fontWeight: '700',
    color: theme.colors.text,
  },
  muted: { color: theme.colors.mutedInk, fontWeight: '400' },
});
