import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { isNearEnd, LOAD_MORE_DISTANCE, type ScrollMetrics } from '@/core/paging';

/**
 * Scroll props for an endless list: `onNearEnd` runs whenever the visible window ends within
 * 240 px of the content's end, after a scroll, a layout or a content size change (so a short
 * first page that does not fill the screen asks for the next one at once). Its own guards make
 * repeated calls harmless.
 */
export function useNearEnd(onNearEnd: () => void) {
  const latest = useRef(onNearEnd);
  useEffect(() => {
    latest.current = onNearEnd;
  });
  const metrics = useRef<ScrollMetrics>({
    contentOffset: { y: 0 },
    layoutMeasurement: { height: 0 },
    contentSize: { height: 0 },
  });
  const check = useCallback(() => {
    const m = metrics.current;
    if (m.layoutMeasurement.height > 0 && isNearEnd(m, LOAD_MORE_DISTANCE)) latest.current();
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      metrics.current = { contentOffset, layoutMeasurement, contentSize };
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = {
        ...metrics.current,
        layoutMeasurement: { height: event.nativeEvent.layout.height },
      };
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, contentSize: { height } };
      check();
    },
    [check],
  );
  return { onScroll, onLayout, onContentSizeChange, scrollEventThrottle: 16 };
}
