import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Easing,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isNearEnd } from './chat_texts';

/** How long the list takes to glide to its end. */
export const SCROLL_MS = 220;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Moves a scroll position from `from` to `to` in 220 ms on an ease-out curve, one step a frame
 * (the platform scrollers animate at their own pace, so the steps are set without animation).
 * Returns a function that stops it where it is.
 */
export function glideTo(
  from: number,
  to: number,
  apply: (offset: number) => void,
  done: () => void,
  now: () => number = Date.now,
): () => void {
  const start = now();
  let frame: number | null = null;
  const step = () => {
    frame = null;
    const t = Math.min(1, (now() - start) / SCROLL_MS);
    apply(from + (to - from) * easeOut(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

/** What the chat list needs to stay at its newest message while the reader is there. */
interface StickToEnd<T> {
  listRef: RefObject<FlatList<T> | null>;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  onContentSizeChange(width: number, height: number): void;
  onLayout(e: LayoutChangeEvent): void;
  /** From now on the list follows new messages again (a fresh load). */
  follow(): void;
  /** Glides to the newest message. */
  toEnd(): void;
}

/**
 * Sticks a list to its end while the reader is at (or within a finger of) the end: new content
 * and a smaller viewport (the keyboard) glide it there; a reader who scrolled up stays put.
 */
export function useStickToEnd<T>(): StickToEnd<T> {
  const list = useRef<FlatList<T>>(null);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const stick = useRef(true);
  const stopGlide = useRef<(() => void) | null>(null);

  // A glide ends with the screen.
  useEffect(() => () => stopGlide.current?.(), []);

  const toEnd = useCallback(() => {
    if (!list.current) return;
    const { offset, content, viewport } = metrics.current;
    const target = Math.max(0, content - viewport);
    stopGlide.current?.();
    stopGlide.current = glideTo(
      offset,
      target,
      (y) => {
        metrics.current.offset = y;
        list.current?.scrollToOffset({ offset: y, animated: false });
      },
      () => {
        stopGlide.current = null;
        stick.current = true;
      },
    );
  }, []);

  const follow = useCallback(() => {
    stick.current = true;
  }, []);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    metrics.current.offset = contentOffset.y;
    // The glide's own steps say nothing about where the user wants to be.
    if (stopGlide.current) return;
    stick.current = isNearEnd(contentOffset.y, contentSize.height, layoutMeasurement.height);
  }, []);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      if (stick.current) toEnd();
    },
    [toEnd],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewport = e.nativeEvent.layout.height;
      // The keyboard took space: the newest message stays in sight.
      if (stick.current) toEnd();
    },
    [toEnd],
  );

  return useMemo(
    () => ({ listRef: list, onScroll, onContentSizeChange, onLayout, follow, toEnd }),
    [onScroll, onContentSizeChange, onLayout, follow, toEnd],
  );
}
