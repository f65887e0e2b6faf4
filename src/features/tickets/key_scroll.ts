import { type RefObject, useEffect } from 'react';
import { Platform } from 'react-native';

// A browser scrolls a focused region by its arrow keys only sometimes (page up and down not at
// all in some builds), so on the web the conversation answers the scrolling keys itself.

/** One arrow press, about a line of text. */
const LINE = 40;

interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Where a key moves the region's top; null for a key that does not scroll. */
export function keyScrollTop(key: string, box: ScrollBox): number | null {
  // A page keeps a line of the last one in view.
  const page = Math.max(LINE, box.clientHeight - LINE);
  const end = Math.max(0, box.scrollHeight - box.clientHeight);
  const moves: Record<string, number> = {
    ArrowDown: box.scrollTop + LINE,
    ArrowUp: box.scrollTop - LINE,
    PageDown: box.scrollTop + page,
    PageUp: box.scrollTop - page,
    Home: 0,
    End: end,
  };
  return key in moves ? Math.min(end, Math.max(0, moves[key])) : null;
}

interface Scrollable {
  getScrollableNode(): unknown;
}

/** On the web, the list scrolls by the keys while it has the focus itself. */
export function useKeyScroll(list: RefObject<Scrollable | null>, shown: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return;
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== node || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const top = keyScrollTop(e.key, node);
      if (top === null) return;
      e.preventDefault();
      node.scrollTop = top;
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [list, shown]);
}
