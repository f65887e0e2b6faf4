import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { theme } from '@/core/theme';
import { useBackGuard } from '@/widgets/navigation';

// A bottom sheet whose height follows its handle between two extents (fractions of the screen
// height); dragged down to the lowest one it closes. Drawn over the whole screen by its page.

export interface SheetExtents {
  min: number;
  initial: number;
  max: number;
}

/** A downward fling faster than this (points per millisecond) closes the sheet. */
const CLOSE_VELOCITY = 1.2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The extent while the finger is `dy` points below where the drag started. */
export function draggedExtent(
  start: number,
  dy: number,
  screenHeight: number,
  max: number,
): number {
  if (screenHeight <= 0) return start;
  return clamp(start - dy / screenHeight, 0, max);
}

/** Where the sheet goes when the finger lifts: closed at (or under) the lowest extent. */
export function settledExtent(
  extent: number,
  vy: number,
  { min, max }: SheetExtents,
): { close: true } | { close: false; extent: number } {
  if (extent <= min + 0.005) return { close: true };
  if (extent <= min + 0.05 && vy > CLOSE_VELOCITY) return { close: true };
  return { close: false, extent: clamp(extent, min, max) };
}

class SheetMotion {
  readonly extent = new Animated.Value(0);
  private current = 0;
  private dragStart = 0;
  private closing = false;
  private screenHeight = 0;
  private onClose: () => void = () => undefined;

  constructor(readonly extents: SheetExtents) {
    this.extent.addListener(({ value }) => (this.current = value));
    this.backdrop = this.extent.interpolate({
      inputRange: [0, extents.initial],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    });
  }

  readonly backdrop: Animated.AnimatedInterpolation<number>;

  follow(screenHeight: number, onClose: () => void): void {
    this.screenHeight = screenHeight;
    this.onClose = onClose;
  }

  open(): () => void {
    Animated.timing(this.extent, {
      toValue: this.extents.initial,
      duration: 220,
      useNativeDriver: false,
    }).start();
    return () => this.extent.stopAnimation();
  }

  readonly close = (): void => {
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.extent, { toValue: 0, duration: 180, useNativeDriver: false }).start(() =>
      this.onClose(),
    );
  };

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      this.extent.stopAnimation();
      this.dragStart = this.current;
    },
    onPanResponderMove: (_e, g) =>
      this.extent.setValue(
        draggedExtent(this.dragStart, g.dy, this.screenHeight, this.extents.max),
      ),
    onPanResponderRelease: (_e, g) => {
      const outcome = settledExtent(this.current, g.vy, this.extents);
      if (outcome.close) this.close();
      else
        Animated.spring(this.extent, { toValue: outcome.extent, useNativeDriver: false }).start();
    },
  });
}

export interface DraggableSheetProps {
  extents: SheetExtents;
  /** The grip area: the handle is drawn above it and dragging it moves the sheet. */
  header: (close: () => void) => ReactNode;
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  testID?: string;
}

export function DraggableSheet({
  extents,
  header,
  children,
  onClose,
  closeLabel,
  testID,
}: DraggableSheetProps) {
  const { height } = useWindowDimensions();
  const [motion] = useState(() => new SheetMotion(extents));
  useEffect(() => motion.follow(height, onClose));
  useEffect(() => motion.open(), [motion]);
  useBackGuard(() => {
    motion.close();
    return true;
  });

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: motion.backdrop }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={motion.close}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { height: Animated.multiply(motion.extent, height) }]}
        testID={testID}
      >
        <View {...motion.pan.panHandlers} style={styles.grip}>
          <View style={styles.handle} />
          {header(motion.close)}
        </View>
        <View style={styles.body}>{children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: theme.colors.scrim },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.card,
    borderTopLeftRadius: theme.radii.sheet,
    borderTopRightRadius: theme.radii.sheet,
    overflow: 'hidden',
  },
  // Dragging with a mouse (web) must not start a text selection.
  grip: { paddingHorizontal: theme.spacing.xl, userSelect: 'none' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.colors.border,
    marginTop: 10,
    marginBottom: theme.spacing.sm,
  },
  body: { flex: 1 },
});
