/** Where a horizontal bar must scroll to so one chip is fully in view, with a margin around it. */
interface RevealInput {
  /** The bar's current scroll offset. */
  offset: number;
  /** The bar's visible width. */
  viewport: number;
  /** The whole scrolled content's width. */
  content: number;
  /** The chip's left edge and width in content coordinates. */
  start: number;
  width: number;
  /** Space kept between the chip and the bar's edge. */
  margin: number;
}

/** The offset to scroll to, or null when the chip is already fully shown. */
export function revealOffset({ offset, viewport, content, start, width, margin }: RevealInput) {
  const end = start + width;
  const furthest = Math.max(0, content - viewport);
  if (start - margin < offset) return Math.max(0, start - margin);
  if (end + margin > offset + viewport) return Math.min(furthest, end + margin - viewport);
  return null;
}
