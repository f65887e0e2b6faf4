/*
 * Renders a row of chips and, on a tap, works out whether the tapped one must be scrolled into
 * view before telling the caller. Scroll, layout and content-size events feed refs instead of
 * state, so measuring and scrolling cause no render. A tap reads those refs, asks `revealOffset`
 * for a target, scrolls if there is one and then reports the key.
 */
import { memo, useCallback, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { theme } from '@/core/theme';

import { Chip } from './chip';
import { revealOffset } from './chip_reveal';

export interface ChipBarItem {
  key: string;
  label: string;
}

export interface ChipBarProps {
  items: readonly ChipBarItem[];
  selectedKey: string | null;
  /** Runs for every tap, also on the selected chip. */
  onSelect(key: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A chip's left edge and width in content coordinates, the row's left padding included, as
 * `revealOffset` expects them.
 */
interface Measure {
  x: number;
  width: number;
}

/**
 * A horizontally scrolling row of choice chips (categories, status tabs). A tapped chip that is
 * cut off at either edge scrolls fully into view.
 */
export function ChipBar({ items, selectedKey, onSelect, style, testID }: ChipBarProps) {
  const scroll = useRef<ScrollView>(null);
  const frames = useRef(new Map<string, Measure>());
  const bar = useRef({ offset: 0, viewport: 0, content: 0 });

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    bar.current.offset = e.nativeEvent.contentOffset.x;
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    bar.current.viewport = e.nativeEvent.layout.width;
  }, []);
  const onContentSizeChange = useCallback((width: number) => {
    bar.current.content = width;
  }, []);
  // Runs again whenever a chip's layout changes, for instance after a longer label before it, and
  // replaces the earlier frame.
  const onChipLayout = useCallback((key: string, frame: Measure) => {
    frames.current.set(key, frame);
  }, []);

  const select = useCallback(
    (key: string) => {
      const frame = frames.current.get(key);
      const { offset, viewport, content } = bar.current;
      // Before the first layout events there is nothing to compute with, so the tap skips
      // scrolling but still selects.
      if (frame && viewport > 0) {
        const target = revealOffset({
          offset,
          viewport,
          content,
          start: frame.x,
          width: frame.width,
          margin: theme.spacing.page,
        });
        if (target !== null) {
          scroll.current?.scrollTo({ x: target, animated: true });
          // Stored at once, as scroll events arrive later: a second tap on the same chip then
          // finds it fully shown and does not scroll again.
          bar.current.offset = target;
        }
      }
      onSelect(key);
    },
    [onSelect],
  );

  // The wrapper takes the caller's spacing; a horizontal scroll view's own padding would cut the
  // chips on the web.
  return (
    <View style={style}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        style={styles.bar}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        testID={testID}
      >
        {items.map((item) => (
          <BarChip
            key={item.key}
            itemKey={item.key}
            label={item.label}
            selected={item.key === selectedKey}
            onSelect={select}
            onMeasure={onChipLayout}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Memoised so that a new `selectedKey` redraws just the chips whose `selected` flips. This holds
 * while the caller's `onSelect` keeps its identity; a new function on each render changes `select`
 * and redraws the whole row.
 */
const BarChip = memo(function BarChip({
  itemKey,
  label,
  selected,
  onSelect,
  onMeasure,
}: {
  itemKey: string;
  label: string;
  selected: boolean;
  onSelect(key: string): void;
  onMeasure(key: string, frame: Measure): void;
}) {
  const measure = (e: LayoutChangeEvent) =>
    onMeasure(itemKey, { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width });
  return (
    <View onLayout={measure}>
      <Chip label={label} selected={selected} onPress={() => onSelect(itemKey)} />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexGrow: 0 },
  row: { paddingHorizontal: theme.spacing.page, gap: theme.spacing.sm },
});
