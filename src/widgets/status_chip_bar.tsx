import { useCallback, useMemo } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { ChipBar } from './ui';

export interface StatusChoice {
  /** The status asked for; empty means all. */
  value: string;
  label: string;
}

// A chip's key is its status, "all" for the empty one.
const keyOf = (value: string) => value || 'all';
const valueOf = (key: string) => (key === 'all' ? '' : key);

interface StatusChipBarProps {
  choices: readonly StatusChoice[];
  selected: string;
  /** Runs for every tap, also on the selected chip. */
  onSelect(value: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The status tabs of a list screen, a scrolling row of chips. */
export function StatusChipBar({ choices, selected, onSelect, style, testID }: StatusChipBarProps) {
  const items = useMemo(
    () => choices.map((choice) => ({ key: keyOf(choice.value), label: choice.label })),
    [choices],
  );
  const select = useCallback((key: string) => onSelect(valueOf(key)), [onSelect]);
  return (
    <ChipBar
      items={items}
      selectedKey={keyOf(selected)}
      onSelect={select}
      style={style}
      testID={testID}
    />
  );
}
