import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

export interface IconGlyphProps {
  name: string;
  /** On a 0 0 512 512 view box. */
  path: string;
  size: number;
  color: string;
}

/** Draws an icon path with react-native-svg. */
export const IconGlyph = memo(function IconGlyph({ path, size, color }: IconGlyphProps) {
  return (
    // Decoration to screen readers: an icon that means something is labelled by its owner.
    <Svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
});
