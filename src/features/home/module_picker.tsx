/*
 * Lets the user tick which modules the home screen shows, in a bottom sheet opened by one function
 * that returns a promise. The ticks live in the sheet's own state, so toggling a row changes
 * nothing outside it. Rows report their id upwards and are told whether they are ticked. Pressing
 * the done button hands the selected ids to the sheet's close callback, which settles the promise.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { theme } from '@/core/theme';
import { Icon, IconBadge, showBottomSheet, TextButton } from '@/widgets/ui';

import { type HomeModuleEntry, toggleModule } from './home_modules';

/**
 * The part of the window's height the list may fill: a window 800 high gives it up to 440 before
 * it scrolls. The header and note sit outside the scroll view, so the done button stays in reach.
 */
const LIST_SHARE = 0.55;

interface PickerRowProps {
  entry: HomeModuleEntry;
  checked: boolean;
  onToggle(id: string): void;
}

/**
 * Memoised so that a tick re-renders the row it changes and not the whole catalogue; this holds
 * while the entries and onToggle keep their identity between renders.
 */
const PickerRow = memo(function PickerRow({ entry, checked, onToggle }: PickerRowProps) {
  return (
    <Pressable
      onPress={() => onToggle(entry.id)}
      accessibilityRole="checkbox"
      accessibilityLabel={entry.title}
      accessibilityState={{ checked }}
      aria-checked={checked}
      android_ripple={{ color: theme.colors.border }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <IconBadge icon={entry.icon} size={36} iconSize={20} />
      <Text style={styles.rowTitle} numberOfLines={1}>
        {entry.title}
      </Text>
      <Icon
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={22}
        color={checked ? theme.colors.accent : theme.colors.mutedText}
      />
    </Pressable>
  );
});

interface ModulePickerProps {
  catalog: readonly HomeModuleEntry[];
  initial: readonly string[];
  onDone(ids: string[]): void;
}

/** The edit sheet: the whole catalogue with a tick for each module shown, in the order added. */
function ModulePicker({ catalog, initial, onDone }: ModulePickerProps) {
  const { height } = useWindowDimensions();
  // Copied once, when the sheet mounts: later changes of the initial list are not picked up, and
  // the caller's array is left alone.
  const [selected, setSelected] = useState<string[]>(() => [...initial]);
  // The updater form works from the latest list, so quick taps add up, and it needs no dependency,
  // which keeps the callback stable for the memoised rows.
  const toggle = useCallback((id: string) => setSelected((s) => toggleModule(s, id)), []);
  return (
    <View style={styles.sheet} testID="module-picker">
      <View style={styles.header}>
        <Text style={styles.title}>自定义首页模块</Text>
        <TextButton label="完成" onPress={() => onDone(selected)} />
      </View>
      <Text style={styles.note}>选中的模块会显示在首页「我的常用」里</Text>
      <ScrollView style={{ maxHeight: height * LIST_SHARE }}>
        {catalog.map((entry) => (
          <PickerRow
            key={entry.id}
            entry={entry}
            checked={selected.includes(entry.id)}
            onToggle={toggle}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** Opens the sheet; the chosen ids on "完成", undefined when it is dismissed. */
export function editModules(
  catalog: readonly HomeModuleEntry[],
  current: readonly string[],
): Promise<string[] | undefined> {
  return showBottomSheet<string[]>(
    (close) => <ModulePicker catalog={catalog} initial={current} onDone={close} />,
    { background: theme.colors.card },
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: theme.spacing.xl, paddingBottom: theme.spacing.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: theme.fontSizes.headline, fontWeight: '700', color: theme.colors.text },
  note: {
    marginTop: 2,
    marginBottom: theme.spacing.sm,
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.md,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.7 },
  rowTitle: { flex: 1, fontSize: theme.fontSizes.body, color: theme.colors.text },
});
