import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { isNearEnd, LOAD_MORE_DISTANCE } from '@/core/paging';

/**
 * Props for an endless FlatList: `onNearEnd` runs when the visible window ends within 240 px of
 * the content's end.
 *
 * - The user's own scrolling checks every scroll event.
 * - Without a scroll (a short first page, a page appended, a resize) the list's own end check
 *   decides: it waits until every loaded item is drawn, so a page that fills the screen plus the
 *   margin once drawn asks for nothing while its cards are still being added in batches.
 *
 * `onNearEnd` must guard itself (already loading, nothing more): it may run more than once.
 */
export function useNearEnd(onNearEnd: () => void) {
  const latest = useRef(onNearEnd);
  useEffect(() => {
    latest.current = onNearEnd;
  });
  const [visibleHeight, setVisibleHeight] = useState(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    if (
      layoutMeasurement.height > 0 &&
      isNearEnd({ contentOffset, layoutMeasurement, contentSize })
    ) {
      latest.current();
    }
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setVisibleHeight(event.nativeEvent.layout.height);
  }, []);
  const onEndReached = useCallback(() => latest.current(), []);
  return {
    onScroll,
    onLayout,
    // Until the list knows its height there is no margin to measure against.
    onEndReached: visibleHeight > 0 ? onEndReached : undefined,
    onEndReachedThreshold: visibleHeight > 0 ? LOAD_MORE_DISTANCE / visibleHeight : undefined,
    scrollEventThrottle: 16,
  };
}
