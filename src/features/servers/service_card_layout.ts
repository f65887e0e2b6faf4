import { theme } from '@/core/theme';

// A service card has one height: every line of it is one line tall, so the list knows where each
// card is without measuring it (FlatList's getItemLayout), and measures none while it scrolls.

/** The card's frame: its border and the padding SoftCard gives it, on both sides. */
const FRAME = 2 * 1 + 2 * theme.spacing.lg;
/** Space above the host line and above the power line. */
export const HOST_GAP = 6;
export const FOOTER_GAP = 10;
/** The gap PagedListView draws between two cards (its item separator). */
export const CARD_GAP = theme.spacing.md;

/** The text lines' heights before the system font scale: name, host, power and due date. */
export const CARD_LINE_HEIGHTS = { name: 22, host: 16, footer: 17 } as const;

export interface CardLines {
  name: number;
  host: number;
  footer: number;
}

/** The lines' heights at a system font scale (Android scales text, not the card's spacing). */
export function cardLines(fontScale: number): CardLines {
  const at = (height: number) => Math.ceil(height * fontScale);
  return {
    name: at(CARD_LINE_HEIGHTS.name),
    host: at(CARD_LINE_HEIGHTS.host),
    footer: at(CARD_LINE_HEIGHTS.footer),
  };
}

export function cardHeight(lines: CardLines): number {
  return FRAME + HOST_GAP + FOOTER_GAP + lines.name + lines.host + lines.footer;
}

interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * FlatList's getItemLayout for a list of cards `height` tall: each row holds its card and the
 * gap below it, except the last.
 */
export function rowLayout(height: number) {
  const pitch = height + CARD_GAP;
  return (data: ArrayLike<unknown> | null | undefined, index: number): RowLayout => ({
    length: data && index === data.length - 1 ? height : pitch,
    offset: pitch * index,
    index,
  });
}
