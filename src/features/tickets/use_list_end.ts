import { useCallback, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { isNearEnd, type ScrollMetrics } from '@/features/orders/orders_paging';

/**
 * Calls `onNearEnd` whenever the visible window of a list ends within 240 points of its content:
 * after a scroll, a resize or new content. A page that already fills the screen plus that margin
 * asks for nothing more until the user scrolls.
 */
export function useListEnd(onNearEnd: () => void) {
  const metrics = useRef<ScrollMetrics>({
    contentOffset: { y: 0 },
    layoutMeasurement: { height: 0 },
    contentSize: { height: 0 },
  });
  const check = useCallback(() => {
    const m = metrics.current;
    if (m.layoutMeasurement.height > 0 && m.contentSize.height > 0 && isNearEnd(m)) onNearEnd();
  }, [onNearEnd]);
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
  return { onScroll, onLayout, onContentSizeChange };
}
