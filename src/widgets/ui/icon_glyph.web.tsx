import { memo } from 'react';

import { type IconGlyphProps } from './icon_glyph';

/** The browser draws the path itself: a plain inline SVG, no SVG library in the bundle. */
export const IconGlyph = memo(function IconGlyph({ path, size, color }: IconGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0, pointerEvents: 'none' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
});
