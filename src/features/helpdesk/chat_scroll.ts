import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  Easing,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { nearNewest, nearOldest } from './chat_texts';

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
interface ChatScroll<T> {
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
 * The inverted chat list's scrolling: offset 0 is the newest message, at the bottom. While the
 * reader is at (or within a finger of) it, new content glides into view; a reader who scrolled up
 * stays put. Earlier messages join at the far end of the list, where they move nothing in sight;
 * `onNearOldest` asks for them when the reader comes within a screen of the oldest one shown.
 */
export function useChatScroll<T>(onNearOldest: () => void): ChatScroll<T> {
  const list = useRef<FlatList<T>>(null);
  const metrics = useRef({ offset: 0 });
  const stick = useRef(true);
  const stopGlide = useRef<(() => void) | null>(null);
  const nearOldestRef = useRef(onNearOldest);
  useEffect(() => {
    nearOldestRef.current = onNearOldest;
  }, [onNearOldest]);

  // A glide ends with the screen.
  useEffect(() => () => stopGlide.current?.(), []);

  const toEnd = useCallback(() => {
    if (!list.current) return;
    stopGlide.current?.();
    stopGlide.current = glideTo(
      metrics.current.offset,
      0,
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
    stick.current = nearNewest(contentOffset.y);
    if (nearOldest(contentOffset.y, contentSize.height, layoutMeasurement.height)) {
      nearOldestRef.current();
    }
  }, []);

  // At offset 0 the newest message is in sight already: only a reader a little above it (or one
  // the platform kept in place as the list grew) is brought down.
  const settle = useCallback(() => {
    if (stick.current && metrics.current.offset > 0) toEnd();
  }, [toEnd]);

  return useMemo(
    () => ({
      listRef: list,
      onScroll,
      // New content, or less room (the keyboard).
      onContentSizeChange: settle,
      onLayout: settle,
      follow,
      toEnd,
    }),
    [onScroll, settle, follow, toEnd],
  );
}
