// The app's one bottom sheet: it rises from the bottom over a scrim, follows its handle and is
// dismissed by dragging it down, by the back key (Escape on the web), or by a tap outside. Built on
// React Native's Animated and PanResponder, so no gesture or animation library ships for it.
import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { theme } from '@/core/theme';

import { holdEscapeAsBackKey } from '../back_key';
import { useBackGuard } from '../navigation';

/** Heights as shares of the screen: it opens at `initial` and its handle moves it to `max`. */
export interface SheetExtents {
  min: number;
  initial: number;
  max: number;
}

/** A sheet as tall as its content stops at this share of the screen. */
export const CONTENT_MAX = 0.9;
/** Pulled this many points below its lowest height, the sheet closes when let go. */
export const CLOSE_DISTANCE = 80;
/** A downward fling faster than this (points per millisecond) below the lowest height closes it. */
const CLOSE_VELOCITY = 1.2;

/** Where the sheet is: its height as a share of the screen, and how far it is pushed down. */
interface SheetPlace {
  extent: number;
  slide: number;
}

/**
 * The place while the finger is `dy` points (down positive) from where the drag started. The
 * height follows between the extents; below the lowest the sheet slides down instead, so the user
 * sees it give way before it closes. A sheet without extents only slides.
 */
export function dragPlace(
  start: SheetPlace,
  dy: number,
  screenHeight: number,
  extents?: SheetExtents,
): SheetPlace {
  if (!extents || screenHeight <= 0)
    return { extent: start.extent, slide: Math.max(0, start.slide + dy) };
  const raised = start.extent * screenHeight - start.slide - dy;
  const lowest = extents.min * screenHeight;
  if (raised < lowest) return { extent: extents.min, slide: lowest - raised };
  return { extent: Math.min(raised, extents.max * screenHeight) / screenHeight, slide: 0 };
}

/** When the finger lifts (`vy` down positive): closed, or back up where the height was. */
export function releasePlace(place: SheetPlace, vy: number): { close: boolean } {
  return { close: place.slide > CLOSE_DISTANCE || (place.slide > 0 && vy > CLOSE_VELOCITY) };
}

const useNative = Platform.OS !== 'web';

/** The sheet's animations and drag gesture; lives as long as the sheet. */
class SheetMotion {
  /** Share of the screen (sheets with extents). */
  readonly extent: Animated.Value;
  /**
   * Points pushed down from the resting place; starts off screen. JS-driven like the height it
   * shares a view with (the finger moves both from JS anyway).
   */
  readonly slide: Animated.Value;
  readonly appear = new Animated.Value(0);
  private place: SheetPlace;
  private dragStart: SheetPlace = { extent: 0, slide: 0 };
  private closing = false;
  private screenHeight: number;
  private extents?: SheetExtents;
  private dismissible = true;
  private onClose: () => void = () => undefined;
  private instantExit = false;

  constructor(screenHeight: number, extents?: SheetExtents) {
    this.screenHeight = screenHeight;
    this.extents = extents;
    this.place = { extent: extents?.initial ?? 0, slide: screenHeight };
    this.extent = new Animated.Value(this.place.extent);
    this.slide = new Animated.Value(this.place.slide);
    this.extent.addListener(({ value }) => (this.place.extent = value));
    this.slide.addListener(({ value }) => (this.place.slide = value));
  }

  follow(props: {
    screenHeight: number;
    dismissible: boolean;
    onClose: () => void;
    instantExit: boolean;
  }): void {
    this.screenHeight = props.screenHeight;
    this.dismissible = props.dismissible;
    this.onClose = props.onClose;
    this.instantExit = props.instantExit;
  }

  open(): () => void {
    Animated.parallel([
      Animated.timing(this.slide, {
        toValue: 0,
        duration: 220,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.timing(this.appear, { toValue: 1, duration: 220, useNativeDriver: useNative }),
    ]).start();
    return () => {
      this.slide.stopAnimation();
      this.appear.stopAnimation();
    };
  }

  /** Slides the sheet away, then tells the opener (at once when it answers at once). */
  readonly close = (): void => {
    if (this.closing) return;
    this.closing = true;
    if (this.instantExit) {
      this.onClose();
      return;
    }
    Animated.parallel([
      Animated.timing(this.slide, {
        toValue: this.screenHeight,
        duration: 200,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: false,
      }),
      Animated.timing(this.appear, { toValue: 0, duration: 200, useNativeDriver: useNative }),
    ]).start(() => this.onClose());
  };

  readonly dismiss = (): void => {
    if (this.dismissible) this.close();
  };

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
    onPanResponderGrant: () => {
      this.extent.stopAnimation();
      this.slide.stopAnimation();
      this.dragStart = { ...this.place };
    },
    onPanResponderMove: (_e, g) => {
      if (this.closing) return;
      const place = dragPlace(this.dragStart, g.dy, this.screenHeight, this.extents);
      this.extent.setValue(place.extent);
      this.slide.setValue(place.slide);
    },
    onPanResponderRelease: (_e, g) => {
      if (this.closing) return;
      if (releasePlace(this.place, g.vy).close && this.dismissible) this.close();
      else
        Animated.spring(this.slide, {
          toValue: 0,
          overshootClamping: true,
          useNativeDriver: false,
        }).start();
    },
    onPanResponderTerminate: () => {
      if (!this.closing) {
        Animated.spring(this.slide, {
          toValue: 0,
          overshootClamping: true,
          useNativeDriver: false,
        }).start();
      }
    },
  });
}

type Slot = ReactNode | ((close: () => void) => ReactNode);
const fill = (slot: Slot, close: () => void) => (typeof slot === 'function' ? slot(close) : slot);

interface DragSheetProps {
  /** Without extents the sheet is as tall as its content, at most 90 % of the screen. */
  extents?: SheetExtents;
  /** Under the handle, part of what drags the sheet (a title row); gets the sheet's close. */
  header?: Slot;
  /** The body; gets the sheet's close, which slides it away before `onClose`. */
  children: Slot;
  /** Called once, when the sheet has gone. */
  onClose: () => void;
  /**
   * False: neither a drag, a tap outside nor the back key closes it; the back key goes to `onBack`
   * when given. The sheet owns the back key while open either way.
   */
  dismissible?: boolean;
  onBack?: () => void;
  /** `onClose` at once instead of after the slide, for openers that act on the answer at once. */
  instantExit?: boolean;
  /** The scrim is a button with this name; without it the scrim is hidden from screen readers. */
  closeLabel?: string;
  background?: string;
  /** The sheet's own padding at the bottom (the system's inset is added). */
  bottomPadding?: number;
  /** The full-screen layer (scrim and sheet). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The sheet itself, without the scrim. */
  sheetTestID?: string;
}

export function DragSheet({
  extents,
  header,
  children,
  onClose,
  dismissible = true,
  onBack,
  instantExit = false,
  closeLabel,
  background = theme.colors.pageBackground,
  bottomPadding,
  style,
  testID,
  sheetTestID,
}: DragSheetProps) {
  const { height } = useWindowDimensions();
  const [motion] = useState(() => new SheetMotion(height, extents));
  useEffect(() => motion.follow({ screenHeight: height, dismissible, onClose, instantExit }));
  useEffect(() => motion.open(), [motion]);
  useEffect(() => holdEscapeAsBackKey(), []);
  // The back key closes the sheet, not the screen under it.
  useBackGuard(() => {
    if (onBack) onBack();
    else motion.dismiss();
    return true;
  });

  const scrimA11y = closeLabel
    ? { accessibilityRole: 'button' as const, accessibilityLabel: closeLabel }
    : // A tap outside closes; screen readers close with the back key or the sheet's own
      // buttons, so the scrim is not one more "关闭" for them.
      {
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants' as const,
        tabIndex: -1 as const,
      };

  return (
    <View style={[StyleSheet.absoluteFill, style]} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: motion.appear }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={motion.dismiss}
          testID="overlay-scrim"
          {...scrimA11y}
        />
      </Animated.View>
      <KeyboardAvoidingView behavior="padding" style={styles.place} pointerEvents="box-none">
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: background,
              transform: [{ translateY: motion.slide }],
              paddingBottom: bottomPadding,
            },
            extents
              ? { height: Animated.multiply(motion.extent, height) }
              : { maxHeight: height * CONTENT_MAX },
          ]}
          testID={sheetTestID}
        >
          <View {...motion.pan.panHandlers} style={styles.grip}>
            <View style={styles.handle} />
            {fill(header, motion.close)}
          </View>
          {extents ? (
            <View style={styles.body}>{fill(children, motion.close)}</View>
          ) : (
            fill(children, motion.close)
          )}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: theme.colors.scrim },
  place: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: theme.radii.sheet,
    borderTopRightRadius: theme.radii.sheet,
    overflow: 'hidden',
  },
  // Dragging with a mouse (web) must not start a text selection.
  grip: { alignSelf: 'stretch', userSelect: 'none' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.colors.border,
    marginTop: 10,
    marginBottom: theme.spacing.md,
  },
  body: { flex: 1 },
});
